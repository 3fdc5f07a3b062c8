// "A new version is ready", shown until the guard presses "Reload": the new version never starts
// on its own, so a routine in progress is not cut short. It keeps the foot of the screen; an
// outcome notice shown meanwhile sits above it (bottom_notices.ts).
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useOffline } from '../platform/online_status';
import { footOffset, setUpdateNoticeReach } from './bottom_notices';

export const NEW_VERSION_READY = 'A new version is ready';

export function UpdateSnackbar({
  open,
  onReload,
}: {
  open: boolean;
  onReload: () => void;
}): ReactNode {
  const offline = useOffline();
  const notice = useRef<HTMLDivElement>(null);
  // Measured as drawn, so a large text size or the "No connection" bar below only lifts the
  // outcome notice higher.
  useLayoutEffect(() => {
    const element = notice.current;
    if (!open || element === null) return undefined;
    const measure = () =>
      setUpdateNoticeReach(Math.max(0, window.innerHeight - element.getBoundingClientRect().top));
    measure();
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    resized?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      resized?.disconnect();
      window.removeEventListener('resize', measure);
      setUpdateNoticeReach(0);
    };
  }, [open, offline]);
  return (
    <Snackbar
      ref={notice}
      open={open}
      message={NEW_VERSION_READY}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above the phone's gesture bar, and above the "No connection" bar while that shows.
      sx={{ bottom: footOffset(offline) }}
      action={
        // The snackbar's own text colour, which it picks to stand out on its background.
        <Button color="inherit" onClick={onReload} sx={{ minHeight: 48 }}>
          Reload
        </Button>
      }
    />
  );
}
