// The screen of "main_ui": phone sign-in while nobody is signed in, the member check once somebody is.
import Box from '@mui/material/Box';
import { useSignedInUser } from './appValues';
import { CheckRegistration } from './CheckRegistration';
import { NewLogin } from './Pages/NewLogin';

export function DecisionPage() {
  const user = useSignedInUser();
  console.log('Users Here');
  return <Box sx={{ height: '100%' }}>{user ? <CheckRegistration /> : <NewLogin />}</Box>;
}
