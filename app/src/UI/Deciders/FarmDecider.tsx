// Switches to the farm profile: looks the member up, then opens the farm registration over itself when the
// member has no farm, or gives its place to the farmer's home screen.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef } from 'react';
import { getAuth, type User } from '../../platform/auth';
import { freshClient } from '../../platform/graphql';
import { useNavigator } from '../../platform/navigation';
import { FarmRegHolder, FarmUI } from '../screens';
import { useRetryingLoad } from '../useRetryingLoad';
import { onDemand } from '../Widgets/OnDemand';

export const query = 'query($phone: String!){ members(phone: $phone){ uid id farms{ id name } } }';

interface Answer {
  members: { uid: string; id: string; farms: unknown[] }[];
}

export function FarmDecider() {
  const navigator = useNavigator();
  const user = useRef<User | null>(null);

  useEffect(() => {
    const getUserphone = async () => {
      user.current = await getAuth().currentUser();
      console.log(`THis Users phone ${user.current?.phoneNumber}`);
    };
    void getUserphone();
  }, []);

  // Nothing opens without the look-up's answer: while it fails, it is sent again as soon as the connection may be back.
  useRetryingLoad(async (alive) => {
    const me = await getAuth().currentUser();
    console.log('Users Phone');
    console.log(me?.phoneNumber);
    const result = await freshClient()
      .query<Answer>(query, { phone: me?.phoneNumber ?? '' })
      .toPromise();
    if (result.error) {
      console.log('Errors Occured');
      console.log(result.error.graphQLErrors.length ? result.error.graphQLErrors : result.error.message);
    }
    if (!result.data) {
      console.log('Check your Internet Connection');
      return false;
    }
    console.log('Member Data');
    console.log(result.data);
    const member = result.data.members[0];
    // Left before the answer, or no member to decide on: nothing opens.
    if (!alive() || !member) return true;
    if (member.farms.length === 0) {
      console.log('No farm found');
      void navigator.push(onDemand(<FarmRegHolder />));
    } else {
      const phoneNumber = (user.current ?? me)?.phoneNumber ?? '';
      void navigator.pushReplacement(onDemand(<FarmUI phoneNumber={phoneNumber} />));
    }
    return true;
  });

  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#fff' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}
