// The busy indicator of a request, which says so in words once the server is slow to answer.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';

export const STILL_WAITING_TEXT = 'Still waiting for the server…';

/** Past this wait a request is slow enough for the guard to want to know. */
export const STILL_WAITING_AFTER_MS = 3000;

/** Whether the calling piece has been on screen for longer than the slow-answer wait. */
function useShownLong(): boolean {
  const [long, setLong] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLong(true), STILL_WAITING_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return long;
}

/** "Still waiting for the server…" once shown for longer than the wait; nothing before. */
export function StillWaiting(): ReactNode {
  const long = useShownLong();
  return (
    // Announced when it appears; the live region exists from the start so that it is.
    <Box role="status" sx={{ textAlign: 'center' }}>
      {long ? <Typography sx={{ color: 'text.secondary' }}>{STILL_WAITING_TEXT}</Typography> : null}
    </Box>
  );
}

/** The circular indicator with the slow-answer text under it. */
export function BusyIndicator({ label }: { label: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      {/* It turns without its arc growing and shrinking, as the sign button's spinner does: the
          growing and shrinking is drawn by the main thread frame after frame while the request
          waits (a 5–9 ms frame every 17 ms at 4x slower CPU), and the answer's arrival and the
          dialog after it waited behind those frames. */}
      <CircularProgress aria-label={label} disableShrink />
      <StillWaiting />
    </Box>
  );
}
