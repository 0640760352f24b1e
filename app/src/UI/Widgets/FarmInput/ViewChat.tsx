// The conversation screen: the offers of one conversation, live and oldest first, each in its side's message view.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { getDocuments, type DocumentSnapshot } from '../../../platform/documents';
import { useNavigator } from '../../../platform/navigation';
import { ChatObjectBuyer } from '../Buying/ChatObjectBuyer';
import { SnackBarPage } from '../../snackbar';
import { messagesOf, type Party } from '../chatRecords';
import { ChatObject } from './ChatObject';

export interface ViewChatProps {
  /** The other party: the buying profile for the farmer, the farm for the buyer. */
  party: Party;
  /** The id of the conversation's document in "chats". */
  DocID: string;
  /** True when the farmer opened the screen. */
  farm: boolean;
}

export function ViewChat({ party, DocID, farm }: ViewChatProps) {
  const navigator = useNavigator();
  // null until the live query has delivered a list, and again whenever it reports an error.
  const [messages, setMessages] = useState<DocumentSnapshot[] | null>(null);

  useEffect(
    () =>
      getDocuments()
        .collection(messagesOf(DocID))
        .orderBy('Time')
        .onSnapshot(
          (snapshot) => setMessages(snapshot.docs),
          () => setMessages(null),
        ),
    [DocID],
  );

  const View = farm ? ChatObject : ChatObjectBuyer;
  // Its snack bars ("Sending Price") belong to this screen: they end when it closes.
  return (
    <SnackBarPage>
      <Box sx={{ minHeight: '100vh', bgcolor: '#fff', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="sticky">
          <Toolbar>
            {navigator.canPop() && (
              <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()} sx={{ mr: 1 }}>
                <ArrowBackIcon />
              </IconButton>
            )}
            <Typography component="h1" variant="h6" noWrap>
              {party.name}
            </Typography>
          </Toolbar>
        </AppBar>
        {messages === null ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Loading messages" />
          </Box>
        ) : (
          // Room under the last offer, so a snack bar ("Sending Price") never hides the newest offer's buttons.
          <Box component="ul" aria-label="Offers" sx={{ listStyle: 'none', m: 0, p: 0, pb: '80px' }}>
            {messages.map((doc) => (
              <Box component="li" key={doc.id} sx={{ p: '10px' }}>
                <View party={party} Document={doc} DocId={DocID} />
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </SnackBarPage>
  );
}
