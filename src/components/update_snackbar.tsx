// "A new version is ready", shown until the guard presses "Reload": the new version never starts
// on its own, so a routine in progress is not cut short.
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { ReactNode } from 'react';
import { useOffline } from '../platform/online_status';
import { CONNECTION_BAR_HEIGHT } from './connection_bar';

export const NEW_VERSION_READY = 'A new version is ready';

export function UpdateSnackbar({
  open,
  onReload,
}: {
  open: boolean;
  onReload: () => void;
}): ReactNode {
  const offline = useOffline();
  // Above the phone's gesture bar, and above the "No connection" bar while that shows.
  const below = offline ? `${CONNECTION_BAR_HEIGHT} + ` : '';
  const bottom = (gap: number): string => `calc(${below}${gap}px + env(safe-area-inset-bottom))`;
  return (
    <Snackbar
      open={open}
      message={NEW_VERSION_READY}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // The toolkit's own gaps from the foot of the screen (8 px on a phone, 24 px wider).
      sx={{ bottom: { xs: bottom(8), sm: bottom(24) } }}
      action={
        // The snackbar's own text colour, which it picks to stand out on its background.
        <Button color="inherit" onClick={onReload} sx={{ minHeight: 48 }}>
          Reload
        </Button>
      }
    />
  );
}
