// Waiting for the resident's answer: who was asked, how long the visitor has waited, and what
// the guard can do meanwhile (phone the resident, cancel, or let in after a call).
import PhoneIcon from '@mui/icons-material/Phone';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { BusyIndicator } from '../../../components/busy_indicator';
import { PrimaryButton } from '../../../components/primary_button';
import { fonts, rem } from '../../../theme';

/** "0:42", "12:05": minutes and seconds waited. */
export function waitedText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

function useWaited(since: number, running: boolean): string {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [running]);
  return waitedText(now - since);
}

interface WaitingViewProps {
  residentName: string;
  /** When the resident was asked (this phone's clock). */
  since: number;
  /** Nobody answered in time. */
  noAnswer: boolean;
  /** The last read failed. */
  connectionTrouble: boolean;
  /** Why the resident cannot be phoned from here (no number, or not a number), or null. */
  callRefusal: string | null;
  busy: boolean;
  onCall: () => void;
  onCancel: () => void;
  onLetIn: () => void;
}

const textSx = { fontFamily: fonts.nunito, fontSize: rem(18), fontWeight: 700 } as const;

export function WaitingView(props: WaitingViewProps): ReactNode {
  const { residentName, since, noAnswer, connectionTrouble, busy } = props;
  const waited = useWaited(since, !noAnswer);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, p: 3 }}>
      {noAnswer ? (
        <Typography role="status" sx={textSx}>
          No answer from {residentName}. Call the resident.
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          {/* Turns without growing and shrinking, which the main thread would draw frame after
              frame for the minutes the resident takes to answer. */}
          <CircularProgress size={28} aria-hidden disableShrink />
          <Box>
            <Typography role="status" sx={textSx}>
              Waiting for {residentName}…
            </Typography>
            <Typography sx={{ fontFamily: fonts.nunitoSans, fontSize: rem(16) }}>
              Waited <span aria-label="time waited">{waited}</span>
            </Typography>
          </Box>
        </Box>
      )}
      {connectionTrouble ? (
        <Typography sx={{ fontFamily: fonts.nunitoSans, color: 'error.main' }}>
          The server cannot be reached; still trying…
        </Typography>
      ) : null}
      <PrimaryButton
        icon={<PhoneIcon />}
        onClick={props.onCall}
        disabled={props.callRefusal !== null}
      >
        Call resident
      </PrimaryButton>
      {props.callRefusal === null ? null : (
        <Typography sx={{ fontFamily: fonts.nunitoSans }}>{props.callRefusal}</Typography>
      )}
      {busy ? (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <BusyIndicator label="Sending" />
        </Box>
      ) : (
        <>
          <Button variant="outlined" onClick={props.onLetIn} sx={{ minHeight: 48 }}>
            Let in after a call
          </Button>
          <Button variant="text" onClick={props.onCancel} sx={{ minHeight: 48 }}>
            {noAnswer ? 'New visitor' : 'Cancel'}
          </Button>
        </>
      )}
    </Box>
  );
}
