// The agent-code screen: creates the member record with the device's messaging token and an optional agent
// code, then gives way to the profile choice.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { getAuth } from '../../../platform/auth';
import { freshClient } from '../../../platform/graphql';
import { getMessaging, type Messaging } from '../../../platform/messaging';
import { useNavigator } from '../../../platform/navigation';
import { RegDecision } from '../../screens';
import { onDemand } from '../../Widgets/OnDemand';
import { blueGreyField } from './formStyles';
import { errorsOf, useSingleFlight } from '../../Widgets/singleFlight';

export const createUserDocument =
  'mutation create_User($fcmId: String!, $uid: String!, $phoneNumber: String!, $agentCode: Int){ createUser(uid: $uid, fcmId: $fcmId, phoneNumber: $phoneNumber, agentCode: $agentCode){ member{ id uid fcmId phoneNumber } } }';

/**
 * The typed code as a whole decimal number, or undefined when the text is not one the server takes (nothing is
 * sent then): codes are digits only, so a sign makes no code.
 */
export function readAgentCode(text: string): number | undefined {
  const digits = text.trim();
  if (!/^\d+$/.test(digits)) return undefined;
  const n = Number(digits);
  // An Int on the wire is 32 bits: a longer code is no code.
  return n < 2 ** 31 ? n : undefined;
}

/** The mutation's variables in the order they are sent; "agentCode" is always present. */
export function createUserVariables(uid: string, fcmId: string, phoneNumber: string, agentCode: number | null) {
  return { uid, fcmId, phoneNumber, agentCode };
}

export function GetAgentCode() {
  const navigator = useNavigator();
  const agentCodeController = useRef({ text: '' });
  const messaging = useRef<Messaging>(getMessaging()).current;
  const once = useSingleFlight();

  /** Requests the token and, when it arrives, creates the member; the screen changes only on data. */
  const addnewMember = (agentCode: number | null) =>
    once(async () => {
      const client = freshClient();
      const user = await getAuth().currentUser();
      if (!user) return;
      const fcmId = await messaging.getToken();
      const result = await client
        .mutation(createUserDocument, createUserVariables(user.uid, fcmId, user.phoneNumber, agentCode))
        .toPromise();
      if (result.error) console.log(errorsOf(result.error));
      if (result.data == null) return;
      console.log(result.data);
      void navigator.pushReplacement(onDemand(<RegDecision number={0} counties={[]} />));
    });

  const submit = () => {
    const code = readAgentCode(agentCodeController.current.text);
    if (code !== undefined) addnewMember(code);
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#fafafa' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Enter Agent Code
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 1 }}>
        <Card sx={{ width: '100%', p: 2 }}>
          <Typography sx={{ mb: 2 }}>Enter Referee&apos;s Code</Typography>
          <TextField
            fullWidth
            label="Referee Code"
            placeholder="Referee Code"
            defaultValue=""
            onChange={(e) => (agentCodeController.current.text = e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'text' } }}
            sx={blueGreyField()}
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
            <Button onClick={() => addnewMember(null)} sx={{ textTransform: 'none' }}>
              Skip
            </Button>
            <Button variant="contained" disableElevation onClick={submit} sx={{ textTransform: 'none' }}>
              Submit
            </Button>
          </Box>
        </Card>
      </Box>
    </Box>
  );
}
