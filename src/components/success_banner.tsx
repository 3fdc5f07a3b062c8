// A green banner at the top of a screen, saying what just went well (Quick gate's stand-in for
// the "Success" dialog).
import Alert from '@mui/material/Alert';
import type { ReactNode } from 'react';

export function SuccessBanner({ text }: { text: string }): ReactNode {
  return (
    <Alert severity="success" variant="filled" sx={{ mb: 2, fontSize: '1rem' }}>
      {text}
    </Alert>
  );
}
