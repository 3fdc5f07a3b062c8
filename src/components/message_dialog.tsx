// A modal message: a title, one text and "OK", on the toolkit's dialog. Closing it by "OK",
// Escape, a tap outside or the back action all come to the same thing. It carries the app's
// theme, as it loads apart from the screens.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import Button from '@mui/material/Button';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useId, type ReactNode, type RefObject } from 'react';
import { afterNextFrame } from '../platform/frames';
import { AppThemeProvider } from '../theme';
import type {
  DialogTone,
  MessageDialogOptions,
  MessageDialogProps,
} from '../platform/navigator_controller';
import { useInPlaceModal } from './in_place_modal';

// Dark enough to read on white; the same greens and reds as the token status chip.
const SUCCESS_COLOUR = '#2E7D32';
const FAILURE_COLOUR = '#C62828';

// Fixed looks as plain style objects made once: the toolkit's `sx` is worked out again on every
// render of the dialog, which lies on the path from the answer to the dialog's first frame.
const SUCCESS_STYLE = { color: SUCCESS_COLOUR } as const;
const FAILURE_STYLE = { color: FAILURE_COLOUR } as const;
const TITLE_STYLE = { display: 'flex', alignItems: 'center', gap: 8 } as const;
// A tap target of 48 px.
const OK_STYLE = { minHeight: 48, minWidth: 64 } as const;

/** A green check for a success, a red alert sign for a failure or an ended session. */
function toneIcon(tone: DialogTone | undefined): ReactNode {
  // Decoration only: screen readers read the title's word, which says the same.
  if (tone === 'success') {
    return <CheckCircleIcon aria-hidden data-icon="success" style={SUCCESS_STYLE} />;
  }
  if (tone === 'error') {
    return <ErrorIcon aria-hidden data-icon="failure" style={FAILURE_STYLE} />;
  }
  return null;
}

/**
 * Puts the focus in the dialog's box whenever it is the top one and the focus is elsewhere, just
 * after the frame that first shows it: moved at once, the focus forced a style and layout pass
 * of the new dialog, and the field it left ran its blur handlers, all before the dialog reached
 * the screen. The toolkit's own first focus is off for that reason. It also covers two cases of
 * dialogs held one over another that the toolkit's focus trap misses: two opened in one render
 * (the lower one's trap, not yet knowing of the upper one, pulls the focus back), and the one
 * below coming back on top when the upper one closes (the focus goes back to wherever it was
 * before the upper one opened). The trap keeps the focus in once it is there, and gives it back
 * to the field it came from when the dialog closes.
 */
function useFocusWhileOnTop(root: RefObject<HTMLDivElement | null>, isTop: boolean): void {
  useEffect(() => {
    if (!isTop) return undefined;
    return afterNextFrame(() => {
      const box = root.current?.querySelector<HTMLElement>('[role="dialog"]');
      if (box === null || box === undefined) return;
      if (!box.contains(document.activeElement)) box.focus({ preventScroll: true });
    });
  }, [root, isTop]);
}

export function MessageDialog({ options, onClose, isTop = true }: MessageDialogProps): ReactNode {
  const inPlace = useInPlaceModal();
  useFocusWhileOnTop(inPlace.ref, isTop);
  return (
    <MessageDialogBox
      options={options}
      onClose={onClose}
      modalProps={{ ...inPlace, disableAutoFocus: true }}
    />
  );
}

// The dialog and its backdrop are drawn as they look at the end of their fade, from the first
// frame: the fade's start forced a style and layout pass in the middle of the opening, and its
// status change re-rendered the dialog and ran every effect before the first frame.
const SHOWN_AT_ONCE = {
  transition: { appear: false },
  backdrop: { slotProps: { transition: { appear: false } } },
} as const;

/** Where the dialog's modal stands and how it treats the focus. */
export type DialogModalProps = Omit<DialogProps, 'open' | 'onClose' | 'children'>;

/** The dialog as drawn, open; the warm-up draws it off the page. */
export function MessageDialogBox({
  options,
  onClose,
  modalProps,
}: {
  options: MessageDialogOptions;
  onClose: () => void;
  modalProps: DialogModalProps;
}): ReactNode {
  const textId = useId();
  return (
    <AppThemeProvider>
      {/* The focus goes to the box (not to "OK"), so its name and text are read out. */}
      <Dialog
        open
        onClose={onClose}
        aria-describedby={textId}
        slotProps={SHOWN_AT_ONCE}
        {...modalProps}
      >
        <DialogTitle style={TITLE_STYLE}>
          {toneIcon(options.tone)}
          {options.title}
        </DialogTitle>
        <DialogContent>
          <DialogContentText id={textId}>{options.message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose} style={OK_STYLE}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </AppThemeProvider>
  );
}
