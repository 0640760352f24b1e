// A plain page that names a screen still to come, so the road to it can be followed and tested.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <Box component="main" sx={{ minHeight: '100vh', bgcolor: '#fff', p: 2 }}>
      <Typography variant="h5" component="h1">
        {name}
      </Typography>
    </Box>
  );
}
