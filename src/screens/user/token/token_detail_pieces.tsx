// View pieces of the token details: headers, label/value rows, the status chip, the two action
// buttons and the barcode picture.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import PhoneIcon from '@mui/icons-material/Phone';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import barcodeUrl from '../../../../assets/images/barcode.png';
import { PrimaryButton } from '../../../components/primary_button';
import { fonts, rem } from '../../../theme';

// Dark enough behind white bold text to stay readable in sunlight at the gate.
export const unusedColour = '#2E7D32';
export const usedColour = '#C62828';

const rowText = { fontFamily: fonts.nunitoSans, fontSize: rem(16) } as const;

export function buildSectionHeader(title: string): ReactNode {
  return (
    <Typography
      component="h2"
      sx={{ fontFamily: fonts.nunitoSans, fontSize: rem(18), fontWeight: 700 }}
    >
      {title}
    </Typography>
  );
}

/**
 * One label/value line; the caller puts rows inside a `dl`. When the two do not fit on one line
 * (a large text size, a long value), the value moves under its label and wraps at word ends.
 */
export function buildDetailRow(label: string, value: string): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'space-between',
        columnGap: 2,
        py: 0.5,
      }}
    >
      <Typography component="dt" sx={{ ...rowText, color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography
        component="dd"
        sx={{ ...rowText, fontWeight: 600, m: 0, minWidth: 0, overflowWrap: 'break-word' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

export function buildStatusChip(label: string, unused: boolean): ReactNode {
  return (
    <Chip
      label={label}
      sx={{
        backgroundColor: unused ? unusedColour : usedColour,
        color: '#fff',
        fontFamily: fonts.nunitoSans,
        fontSize: rem(16),
        fontWeight: 700,
      }}
    />
  );
}

export interface ActionButtonsProps {
  unused: boolean;
  isSubmitting: boolean;
  onSign: () => void;
  onCall: () => void;
  /** Why "Call" cannot dial, shown under it (with its element id); undefined when it can. */
  callRefusal?: { id: string; text: string };
}

export function buildActionButtons({
  unused,
  isSubmitting,
  onSign,
  onCall,
  callRefusal,
}: ActionButtonsProps): ReactNode {
  // The small spinner in the button turns without its arc growing and shrinking: that growing
  // and shrinking is drawn by the main thread frame after frame (about 44% of it at 4x slower
  // CPU while the request waits), and the answer's handling and the outcome dialog waited on it.
  const icon = isSubmitting ? (
    <CircularProgress size={20} color="inherit" aria-label="Submitting" disableShrink />
  ) : (
    <ArrowForwardIcon />
  );
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly', gap: 1, flexWrap: 'wrap' }}>
      {/* A tap leaves the focus where it is: the button is disabled in the tap's own render,
          and a focused button being disabled made the browser blur it there, at the cost of a
          style pass in the tap, and left the toolkit a pending update that later pulled every
          effect of the outcome dialog's opening in front of its first frame. */}
      <PrimaryButton icon={icon} disabled={isSubmitting} onClick={onSign} keepsFocusOnTap>
        {unused ? 'Sign Visitor In' : 'Sign Visitor Out'}
      </PrimaryButton>
      <PrimaryButton
        icon={<PhoneIcon />}
        onClick={onCall}
        disabled={callRefusal !== undefined}
        describedBy={callRefusal?.id}
      >
        Call
      </PrimaryButton>
      {callRefusal === undefined ? null : (
        <Typography id={callRefusal.id} sx={{ ...rowText, flexBasis: '100%', textAlign: 'center' }}>
          {callRefusal.text}
        </Typography>
      )}
    </Box>
  );
}

export function buildBarcode(code: string): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box component="img" src={barcodeUrl} alt="Token barcode" width={200} />
      <Typography sx={{ fontFamily: fonts.nunitoSans, fontSize: rem(18), fontWeight: 700 }}>
        {code}
      </Typography>
    </Box>
  );
}
