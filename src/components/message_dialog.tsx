// A modal message: a title, one text and "OK". Closing it by "OK", Escape, a tap outside or the
// back action all come to the same thing. It looks like the toolkit's dialog but opens and closes
// with much less work: fixed inline styles, and the focus moves and the hiding of the rest of
// the page wait for the next frame, when the browser's style is up to date anyway (the browser's
// own modal dialog brought the whole page's style up to date in the opening and closing taps).
// It carries the app's theme, as it loads apart from the screens.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import Button from '@mui/material/Button';
import { useTheme, type Theme } from '@mui/material/styles';
import { useId, useLayoutEffect, useMemo, useRef } from 'react';
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { AppThemeProvider } from '../theme';
import type { MessageDialogProps } from '../platform/navigator_controller';
import { focusedOutside, giveFocusBack, holdModal } from './modal_focus';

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

interface DialogStyles {
  root: CSSProperties;
  backdrop: CSSProperties;
  box: CSSProperties;
  title: CSSProperties;
  content: CSSProperties;
  text: CSSProperties;
  actions: CSSProperties;
}

/**
 * The toolkit's dialog (its layer, backdrop and paper, 32 px from the screen's edges and at most
 * 600 px wide), title, content text and actions, as fixed inline styles: written once, with
 * nothing for the style engine to work out when a dialog opens.
 */
function dialogStyles(theme: Theme): DialogStyles {
  return {
    root: {
      position: 'fixed',
      inset: 0,
      zIndex: theme.zIndex.modal,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    },
    backdrop: {
      position: 'fixed',
      inset: 0,
      backgroundColor: 'rgba(0, 0, 0, 0.5)',
      WebkitTapHighlightColor: 'transparent',
    },
    box: {
      position: 'relative',
      display: 'flex',
      flexDirection: 'column',
      boxSizing: 'border-box',
      margin: 32,
      maxWidth: 600,
      maxHeight: 'calc(100% - 64px)',
      overflowY: 'auto',
      outline: 0,
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
      borderRadius: theme.shape.borderRadius,
      boxShadow: theme.shadows[24],
    },
    title: {
      ...theme.typography.h6,
      flex: '0 0 auto',
      margin: 0,
      padding: '16px 24px',
      display: 'flex',
      alignItems: 'center',
      gap: theme.spacing(1),
    },
    content: { flex: '1 1 auto', overflowY: 'auto', padding: '0 24px 20px' },
    text: { ...theme.typography.body1, margin: 0, color: theme.palette.text.secondary },
    actions: {
      flex: '0 0 auto',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'flex-end',
      padding: 8,
    },
  };
}

/**
 * While the dialog is on screen: the focus in its box (as the toolkit's dialog had it, so that its
 * name and text are read out) and the rest of the document out of reach, both once its first frame
 * is up; Tab kept inside; Escape closes. When it goes, the focus goes back to where it was before
 * it opened, unless something else has taken it meanwhile.
 */
function useModalWhileShown(
  rootRef: RefObject<HTMLDivElement | null>,
  boxRef: RefObject<HTMLDivElement | null>,
  onClose: () => void,
): void {
  const latestOnClose = useRef(onClose);
  useLayoutEffect(() => {
    latestOnClose.current = onClose;
  });

  useLayoutEffect(() => {
    const root = rootRef.current;
    const box = boxRef.current;
    if (root === null || box === null) return undefined;
    const returnFocusTo = focusedOutside(root);
    const release = holdModal(root, box, () => latestOnClose.current());
    return () => {
      release();
      if (returnFocusTo !== null) giveFocusBack(returnFocusTo, root);
    };
  }, [rootRef, boxRef]);
}

function MessageBox({ options, onClose }: MessageDialogProps): ReactNode {
  const theme = useTheme();
  const styles = useMemo(() => dialogStyles(theme), [theme]);
  const titleId = useId();
  const textId = useId();
  const root = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  useModalWhileShown(root, box, onClose);

  return (
    <div ref={root} style={styles.root}>
      {/* A press on the text released out here lands on the layer, not on the backdrop. */}
      <div aria-hidden style={styles.backdrop} onClick={onClose} />
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        tabIndex={-1}
        style={styles.box}
      >
        <h2 style={styles.title}>
          {titleIcon(options.title)}
          <span id={titleId}>{options.title}</span>
        </h2>
        <div style={styles.content}>
          <p id={textId} style={styles.text}>
            {options.message}
          </p>
        </div>
        <div style={styles.actions}>
          <Button onClick={onClose} sx={{ minHeight: 48, minWidth: 64 }}>
            OK
          </Button>
        </div>
      </div>
    </div>
  );
}

export function MessageDialog({ options, onClose }: MessageDialogProps): ReactNode {
  return (
    <AppThemeProvider>
      <MessageBox options={options} onClose={onClose} />
    </AppThemeProvider>
  );
}
