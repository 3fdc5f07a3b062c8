// A modal message: a title, one text and "OK". Closing it by "OK", a tap outside or the back
// action all come to the same thing. It carries the app's theme, as it loads apart from the screens.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import type { ReactNode } from 'react';
import { AppThemeProvider } from '../theme';
import type { MessageDialogOptions } from '../platform/navigator_controller';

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
        transitionDuration={0}
      >
        <DialogTitle id={titleId}>{options.title}</DialogTitle>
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
