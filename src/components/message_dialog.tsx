// A modal message: a title, one text and "OK". Closing it by "OK", a tap outside or the back
// action all come to the same thing. It carries the app's theme, as it loads apart from the screens.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import type { ReactNode } from 'react';
import { AppThemeProvider } from '../theme';
import { InstantTransition } from './instant_transition';
import type { MessageDialogOptions } from '../platform/navigator_controller';

// Dark enough to read on white; the same greens and reds as the token status chip.
const SUCCESS_COLOUR = '#2E7D32';
const FAILURE_COLOUR = '#C62828';

/** A green check for a success, a red alert sign for a failure or an ended session. */
function titleIcon(title: string): ReactNode {
  // Decoration only: screen readers read the title's word, which says the same.
  if (title === 'Success') {
    return <CheckCircleIcon aria-hidden data-icon="success" sx={{ color: SUCCESS_COLOUR }} />;
  }
  if (title === 'Error' || title === 'Session ended') {
    return <ErrorIcon aria-hidden data-icon="failure" sx={{ color: FAILURE_COLOUR }} />;
  }
  return null;
}

export function MessageDialog({
  options,
  onClose,
}: {
  options: MessageDialogOptions;
  onClose: () => void;
}): ReactNode {
  const titleId = useId();
  const textId = useId();
  return (
    <AppThemeProvider>
      <Dialog
        open
        disablePortal
        onClose={onClose}
        aria-labelledby={titleId}
        aria-describedby={textId}
        // No fade: the toolkit's one forced a style and layout pass on each opening (see
        // InstantTransition). At 4x CPU an opening took 84–121 ms, a quarter of it that pass;
        // now at most 56 ms (the first of a session, with its styles to insert, 268 → 100 ms).
        slots={{ transition: InstantTransition }}
        slotProps={{ backdrop: { slots: { transition: InstantTransition } } }}
        // The page never scrolls (each screen scrolls inside its own layer): no scroll to lock.
        // Locking measured the page (a forced style and layout pass) on each opening and closing.
        disableScrollLock
      >
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {titleIcon(options.title)}
          <span id={titleId}>{options.title}</span>
        </DialogTitle>
        <DialogContent>
          <DialogContentText id={textId}>{options.message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose} sx={{ minHeight: 48, minWidth: 64 }}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </AppThemeProvider>
  );
}
