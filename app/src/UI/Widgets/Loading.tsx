// The waiting page: a progress indicator centred, "Loading" under it.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/**
 * Fills the whole viewport with a centred spinner and caption, takes no props and keeps no state,
 * which lets `onDemand` use it directly as its Suspense fallback.
 */
export function LoadingPage() {
  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', bgcolor: '#fff' }}
    >
      <CircularProgress aria-label="Loading" />
      <Box sx={{ height: 30 }} />
      <Typography>Loading</Typography>
    </Box>
  );
}
