// The outcome notice as the toolkit's snackbar. It loads apart from the screens (only when a
// notice is shown), so it carries the app's theme itself.
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { ReactNode } from 'react';
import { AppThemeProvider } from '../theme';
import { dismissOutcomeNotice, type OutcomeNotice } from './outcome_notice';

export function OutcomeSnackbar({ notice }: { notice: OutcomeNotice }): ReactNode {
  return (
    <AppThemeProvider>
      {/* Timed by the notice itself (it outlives a change of screen); a tap elsewhere keeps it. */}
      <Snackbar key={notice.id} open anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
        <SnackbarContent
          message={notice.text}
          onClick={dismissOutcomeNotice}
          sx={{ cursor: 'pointer', fontSize: '1rem', maxWidth: '100%' }}
        />
      </Snackbar>
    </AppThemeProvider>
  );
}
