// A thin bar across the foot of the screen while the browser has no network. At the foot it
// covers no screen's title; taps go through it to what lies beneath.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useOffline } from '../platform/online_status';
import { rem } from '../theme';

export const NO_CONNECTION = 'No connection';

/** The bar's height above the phone's bottom inset (what lies over it must stay this far up). */
export const CONNECTION_BAR_HEIGHT = rem(20);

export function ConnectionBar(): ReactNode {
  const offline = useOffline();
  // The live region stays in place, so that a screen reader announces the bar as it appears.
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        bottom: 0,
        left: 0,
        right: 0,
        zIndex: (theme) => theme.zIndex.snackbar + 1,
        pointerEvents: 'none',
      }}
    >
      {offline && (
        <Box
          sx={{
            paddingBottom: 'env(safe-area-inset-bottom)',
            backgroundColor: '#323232',
            color: '#fff',
            fontSize: rem(13),
            lineHeight: CONNECTION_BAR_HEIGHT,
            textAlign: 'center',
          }}
        >
          {NO_CONNECTION}
        </Box>
      )}
    </Box>
  );
}
