// "Scan token code": the button beside the code field, shown where a camera can be asked for.
// A code found closes the scanner and goes to `onCode`; a camera or reader that cannot start
// closes it with an "Error" dialog and leaves the field alone.
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import IconButton from '@mui/material/IconButton';
import { useState, type ReactNode } from 'react';
import { canAskForCamera } from '../../../../platform/camera';
import { useAppNavigator } from '../../../../route/route_names';
import { vibrateBriefly } from '../../../../platform/vibration';
import { QrScanner } from './qr_scanner';

export const CAMERA_UNAVAILABLE = 'The camera is not available. Type the code instead.';
export const READER_FAILED = 'The code reader could not start. Type the code instead.';

export function ScanTokenButton({
  check,
  onCode,
  disabled = false,
}: {
  /** The field's rule message for a text, or null when it passes. */
  check: (text: string) => string | null;
  onCode: (code: string) => void;
  /**
   * A verification is running: its answer would reset the field under a scanned code that was
   * never sent, so no scan starts and a code found meanwhile is dropped.
   */
  disabled?: boolean;
}): ReactNode {
  const navigator = useAppNavigator();
  const [cameraPossible] = useState(canAskForCamera);
  const [open, setOpen] = useState(false);

  if (!cameraPossible) return null;

  function fail(message: string): void {
    setOpen(false);
    void navigator.showMessageDialog({ title: 'Error', tone: 'error', message });
  }

  function found(code: string): void {
    setOpen(false);
    if (disabled) return;
    vibrateBriefly();
    onCode(code);
  }

  return (
    <>
      <IconButton
        aria-label="Scan token code"
        disabled={disabled}
        onClick={() => setOpen(true)}
        sx={{ width: 56, height: 56, flexShrink: 0, color: 'primary.main' }}
      >
        <QrCodeScannerIcon fontSize="large" />
      </IconButton>
      {open ? (
        <QrScanner
          check={check}
          onFound={found}
          onClose={() => setOpen(false)}
          onCameraUnavailable={() => fail(CAMERA_UNAVAILABLE)}
          onReaderFailed={() => fail(READER_FAILED)}
        />
      ) : null}
    </>
  );
}
