// What the buyer and labour deciders share: the member record they create when the look-up finds none, and
// the notice they show when the look-up has no answer.
import ErrorIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import type { User } from '../../platform/auth';
import { freshClient } from '../../platform/graphql';
import { getMessaging } from '../../platform/messaging';

export const createUserMutation =
  'mutation create_User($fcmId: String!, $uid: String!, $phoneNumber: String!){ createUser(uid: $uid, fcmId: $fcmId, phoneNumber: $phoneNumber){ member{ id uid fcmId phoneNumber } } }';

/** Sends the member creation, without an agent code; nothing waits for it and its answer is only printed. */
function createMember(user: User) {
  void getMessaging()
    .getToken()
    .then((token) =>
      freshClient()
        .mutation(createUserMutation, { uid: user.uid, fcmId: token, phoneNumber: user.phoneNumber ?? '' })
        .toPromise(),
    )
    .then((result) => {
      if (result.error) console.log(result.error.graphQLErrors.length ? result.error.graphQLErrors : result.error.message);
      if (result.data) console.log(result.data);
    })
    .catch((e: unknown) => console.log(String(e)));
}

/**
 * Creates the member once when `noMember` turns true: a rebuild or the server's answer after a cached one
 * would otherwise send it again for the same person.
 */
export function useCreateMemberWhenMissing(noMember: boolean, user: User | null) {
  const sent = useRef(false);
  useEffect(() => {
    if (!noMember || !user || sent.current) return;
    sent.current = true;
    console.log('Here');
    createMember(user);
  }, [noMember, user]);
}

/** The red error icon over "Please Check your Internet Connection", at the top, centred across. */
export function NoConnection({ page }: { page: boolean }) {
  return (
    <Box
      component={page ? 'main' : 'div'}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 1, ...(page ? { bgcolor: '#fff', minHeight: '100vh' } : {}) }}
    >
      <ErrorIcon sx={{ color: '#FF5252' }} titleAccess="Error" />
      <Typography>Please Check your Internet Connection</Typography>
    </Box>
  );
}
