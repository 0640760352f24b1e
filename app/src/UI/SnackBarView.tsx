// One snack bar on screen, with its optional action.
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { ShownSnackBar } from './snackbar';

/**
 * Stays open for as long as it is rendered, so onClose must make the owner remove it.
 */
export default function SnackBarView({ snack, onClose }: { snack: ShownSnackBar; onClose: () => void }) {
  return (
    <Snackbar
      open
      message={snack.message}
      autoHideDuration={snack.durationMs}
      onClose={(_, reason) => {
        // Material UI also reports clicks elsewhere on the page; those are ignored, so a timeout
        // or the Escape key closes it.
        if (reason !== 'clickaway') onClose();
      }}
      action={
        snack.action ? (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              // The action's handler runs before the bar is closed.
              snack.action?.onPressed();
              onClose();
            }}
          >
            {snack.action.label}
          </Button>
        ) : undefined
      }
    />
  );
}
