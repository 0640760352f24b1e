// The no-data view of the app frame: the red error icon over "Please Check your Internet Connection", at the top
// of the screen and centred across it; with `onRetry`, a button to try again under it.
import ErrorIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

export function NoConnection({ onRetry }: { onRetry?: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 1, bgcolor: '#fff', minHeight: '100vh' }}>
      <ErrorIcon sx={{ color: '#FF5252' }} titleAccess="Error" />
      <Typography>Please Check your Internet Connection</Typography>
      {onRetry && (
        <Button variant="outlined" onClick={onRetry} sx={{ mt: 2 }}>
          Try again
        </Button>
      )}
    </Box>
  );
}
