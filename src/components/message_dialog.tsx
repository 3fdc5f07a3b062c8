// A modal message: a title, one text and "OK". Closing it by "OK", Escape, a tap outside or the
// back action all come to the same thing. It is the browser's own modal dialog (drawn above
// everything, the rest of the page out of reach, the focus given back on closing) dressed as the
// toolkit's dialog; it carries the app's theme, as it loads apart from the screens.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import Button from '@mui/material/Button';
import { useTheme, type Theme } from '@mui/material/styles';
import { useId, useLayoutEffect, useMemo, useRef } from 'react';
import type { CSSProperties, PointerEvent, ReactNode, SyntheticEvent } from 'react';
import { AppThemeProvider } from '../theme';
import type { MessageDialogOptions } from '../platform/navigator_controller';
import './message_dialog.css';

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

interface BoxStyles {
  box: CSSProperties;
  title: CSSProperties;
  text: CSSProperties;
  actions: CSSProperties;
}

/**
 * The toolkit's dialog, title, content text and actions, as fixed inline styles: written once,
 * with nothing for the style engine to work out when a dialog opens.
 */
function boxStyles(theme: Theme): BoxStyles {
  return {
    box: {
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
      borderRadius: theme.shape.borderRadius,
      boxShadow: theme.shadows[24],
    },
    title: { ...theme.typography.h6, display: 'flex', alignItems: 'center', gap: theme.spacing(1) },
    text: { ...theme.typography.body1, color: theme.palette.text.secondary },
    actions: { display: 'flex', alignItems: 'center', justifyContent: 'flex-end', padding: 8 },
  };
}

function MessageBox({ options, onClose }: { options: MessageDialogOptions; onClose: () => void }) {
  const theme = useTheme();
  const styles = useMemo(() => boxStyles(theme), [theme]);
  const titleId = useId();
  const textId = useId();
  const dialog = useRef<HTMLDialogElement>(null);
  const box = useRef<HTMLDivElement>(null);
  // A tap outside is a press and a release both on the backdrop (the dialog element itself, which
  // its box covers): a drag that starts on the text and ends outside closes nothing.
  const pressedOutside = useRef(false);

  useLayoutEffect(() => {
    const element = dialog.current;
    if (element === null) return;
    // The box takes the focus on opening, as the toolkit's dialog did, rather than "OK": the
    // dialog's name and text are read out, and no focus ring shows on "OK" after a key press.
    // React writes no `autofocus` attribute of its own.
    box.current?.setAttribute('autofocus', '');
    element.showModal();
    return () => {
      // Closed before it leaves the page, so that the browser gives the focus back.
      if (element.open) element.close();
    };
  }, []);

  const onCancel = (event: SyntheticEvent) => {
    // Escape: the owner closes the dialog, by the same path as "OK".
    event.preventDefault();
    onClose();
  };
  const onPointerDown = (event: PointerEvent) => {
    pressedOutside.current = event.target === event.currentTarget;
  };
  const onClick = (event: SyntheticEvent) => {
    // A click from the keyboard or a screen reader comes without a press: it is on a child.
    const outside = event.target === event.currentTarget && pressedOutside.current;
    pressedOutside.current = false;
    if (outside) onClose();
  };

  return (
    <dialog
      ref={dialog}
      className="message-dialog"
      aria-labelledby={titleId}
      aria-describedby={textId}
      style={styles.box}
      onCancel={onCancel}
      // The browser closed it itself (a second Escape it would not let the page refuse).
      onClose={onClose}
      onPointerDown={onPointerDown}
      onClick={onClick}
    >
      <div ref={box} className="message-dialog-box" tabIndex={-1}>
        <h2 className="message-dialog-title" style={styles.title}>
          {titleIcon(options.title)}
          <span id={titleId}>{options.title}</span>
        </h2>
        <div className="message-dialog-content">
          <p id={textId} className="message-dialog-text" style={styles.text}>
            {options.message}
          </p>
        </div>
        <div style={styles.actions}>
          <Button onClick={onClose} sx={{ minHeight: 48, minWidth: 64 }}>
            OK
          </Button>
        </div>
      </div>
    </dialog>
  );
}

export function MessageDialog({
  options,
  onClose,
}: {
  options: MessageDialogOptions;
  onClose: () => void;
}): ReactNode {
  return (
    <AppThemeProvider>
      <MessageBox options={options} onClose={onClose} />
    </AppThemeProvider>
  );
}
