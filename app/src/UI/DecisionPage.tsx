// The screen of "main_ui": phone sign-in while nobody is signed in, the member check once somebody is; and the
// way back to it whenever the session ends.
import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { MAIN_UI } from '../Constants/constants';
import { getNavigator } from '../platform/navigation';
import { useSignedInUser } from './appValues';
import { CheckRegistration } from './CheckRegistration';
import { NewLogin } from './Pages/NewLogin';

export function DecisionPage() {
  const user = useSignedInUser();
  console.log('Users Here');
  return <Box sx={{ height: '100%' }}>{user ? <CheckRegistration /> : <NewLogin />}</Box>;
}

/**
 * When the session ends (revoked, or signed out in another tab), starts the app anew on "main_ui", which then
 * shows the sign-in screen. Without it the member check that "Verify" put in place would wait for a user for
 * ever. Drawn once, beside the routes.
 */
export function ReturnToSignInWhenSignedOut() {
  const user = useSignedInUser();
  const wasSignedIn = useRef(false);
  useEffect(() => {
    if (user) {
      wasSignedIn.current = true;
    } else if (wasSignedIn.current) {
      wasSignedIn.current = false;
      getNavigator().resetTo(MAIN_UI);
    }
  }, [user]);
  return null;
}
