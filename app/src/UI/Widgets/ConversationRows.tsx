// The list of a home screen's Chats page: one 70-high row per conversation, titled with the other party's name.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { Chat } from './chatRecords';

export function ConversationRows({
  chats,
  title,
  background,
  onOpen,
  sx,
}: {
  chats: Chat[];
  /** The name a row shows: the other party's. */
  title: (chat: Chat) => string;
  background: string;
  onOpen: (chat: Chat) => void;
  sx?: SxProps<Theme>;
}) {
  return (
    <Box component="ul" aria-label="Conversations" sx={[{ listStyle: 'none', m: 0, p: 0 }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {chats.map((chat) => (
        <Box component="li" key={chat.id}>
          <Box sx={{ height: 70, bgcolor: background, display: 'flex', alignItems: 'center' }}>
            <ListItemButton dense sx={{ height: '100%' }} onClick={() => onOpen(chat)}>
              <Typography sx={{ fontSize: 16 }}>{title(chat)}</Typography>
            </ListItemButton>
          </Box>
          <Divider />
        </Box>
      ))}
    </Box>
  );
}
