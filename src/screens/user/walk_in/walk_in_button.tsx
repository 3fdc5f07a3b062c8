// The dashboard's "Walk-in visitor" button, shown only when the sign-in carried a session: a
// server of the original protocol has no walk-ins, and its guards see the dashboard as before.
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { PrimaryButton } from '../../../components/primary_button';
import { currentSession } from '../../../models/session';

export function WalkInButton({ onTap }: { onTap: () => void }): ReactNode {
  if (currentSession() === null) return null;
  return (
    <Box sx={{ mt: 2 }}>
      <PrimaryButton fullWidth icon={<DirectionsWalkIcon />} onClick={onTap}>
        Walk-in visitor
      </PrimaryButton>
    </Box>
  );
}
