// The app bar of the buyer's pages: the page's title on the buyer's yellow, with a way back when there is one.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../../platform/navigation';

export const BUYER_YELLOW = '#FDB813';

export function PageBar({ title, color = BUYER_YELLOW, back = true }: { title: string; color?: string; back?: boolean }) {
  const navigator = useNavigator();
  return (
    <AppBar position="sticky" sx={{ bgcolor: color, color: '#fff' }}>
      <Toolbar>
        {back && navigator.canPop() && (
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography component="h1" variant="h6" noWrap>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
