// The outcome notice as the toolkit's snackbar. It loads apart from the screens (only when a
// notice is shown), so it carries the app's theme itself. It sits above the new version's notice
// while that shows, so neither covers the other.
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { ReactNode } from 'react';
import { useOffline } from '../platform/online_status';
import { AppThemeProvider } from '../theme';
import { footOffset, NOTICE_GAP_PX, useUpdateNoticeReach } from './bottom_notices';
import { dismissOutcomeNotice, type OutcomeNotice } from './outcome_notice';

export function OutcomeSnackbar({ notice }: { notice: OutcomeNotice }): ReactNode {
  const offline = useOffline();
  const updateReach = useUpdateNoticeReach();
  const bottom = updateReach > 0 ? `${updateReach + NOTICE_GAP_PX}px` : footOffset(offline);
  return (
    <AppThemeProvider>
      {/* Timed by the notice itself (it outlives a change of screen); a tap elsewhere keeps it. */}
      <Snackbar
        key={notice.id}
        open
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom }}
      >
        <SnackbarContent
          message={notice.text}
          onClick={dismissOutcomeNotice}
          sx={{ cursor: 'pointer', fontSize: '1rem', maxWidth: '100%' }}
        />
      </Snackbar>
    </AppThemeProvider>
  );
}
