// A plain page that names a screen still to come, with the arguments it was given, so the road to it can be
// followed and tested.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export function PlaceholderScreen({ name, args }: { name: string; args?: Record<string, unknown> }) {
  return (
    <Box component="main" sx={{ minHeight: '100vh', bgcolor: '#fff', p: 2 }}>
      <Typography variant="h5" component="h1">
        {name}
      </Typography>
      {args && (
        <Typography component="pre" data-testid="placeholder-args" sx={{ whiteSpace: 'pre-wrap', fontSize: 12 }}>
          {JSON.stringify(args)}
        </Typography>
      )}
    </Box>
  );
}
