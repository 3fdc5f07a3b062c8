// A request-backed area's failure text with "Try again" under it. While the repeated request is
// on its way the text stays (the area keeps its last outcome) and the button gives way to the
// busy indicator, so a press is never silent.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { BusyIndicator } from './busy_indicator';

export function FailureWithRetry({
  text,
  failure,
  onRetry,
  busyLabel,
}: {
  text: string;
  /** The failed outcome shown; a new one (the retry's own) brings the button back. */
  failure: object;
  onRetry: () => void;
  busyLabel: string;
}): ReactNode {
  const [retriedAfter, setRetriedAfter] = useState<object | null>(null);
  const retrying = retriedAfter === failure;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 2 }}>
      <Typography sx={{ textAlign: 'center' }}>{text}</Typography>
      {retrying ? (
        <BusyIndicator label={busyLabel} />
      ) : (
        <Button
          variant="outlined"
          sx={{ minHeight: 48, textTransform: 'none' }}
          onClick={() => {
            setRetriedAfter(failure);
            onRetry();
          }}
        >
          Try again
        </Button>
      )}
    </Box>
  );
}
