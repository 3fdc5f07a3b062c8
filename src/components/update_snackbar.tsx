// "A new version is ready", shown until the guard presses "Reload": the new version never starts
// on its own, so a routine in progress is not cut short.
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { ReactNode } from 'react';

export const NEW_VERSION_READY = 'A new version is ready';

export function UpdateSnackbar({
  open,
  onReload,
}: {
  open: boolean;
  onReload: () => void;
}): ReactNode {
  return (
    <Snackbar
      open={open}
      message={NEW_VERSION_READY}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Clear of the "No connection" bar at the foot of the screen.
      sx={{ bottom: { xs: 32, sm: 32 } }}
      action={
        <Button color="secondary" size="small" onClick={onReload}>
          Reload
        </Button>
      }
    />
  );
}
