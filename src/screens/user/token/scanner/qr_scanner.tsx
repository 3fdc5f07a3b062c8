// The full-screen scanner over the verify screen: the camera's picture, a square viewfinder, the
// message of a code that failed the field's rules, "Cancel" and, where the camera has one, the
// torch. The system back action, Escape, "Cancel", another route on top and the app going to the
// background all close it; closing unmounts it, which releases the camera.
import FlashlightOffIcon from '@mui/icons-material/FlashlightOff';
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Modal from '@mui/material/Modal';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import { onAppHidden } from '../../../../platform/app_visibility';
import { useBackHandler, useRouteInfo } from '../../../../platform/navigator';
import { fonts, rem } from '../../../../theme';
import { useQrScan, type QrScanEvents } from './use_qr_scan';

const VIEWFINDER = 'min(72vw, 56vh)';

// The viewfinder's shadow dims everything around it; the texts and buttons stay clear of it.
const aboveDimming = { position: 'relative', zIndex: 1 } as const;

export function QrScanner({
  onClose,
  ...events
}: QrScanEvents & { onClose: () => void }): ReactNode {
  const videoRef = useRef<HTMLVideoElement>(null);
  const { ruleMessage, torch } = useQrScan(videoRef, events);
  const { isTop } = useRouteInfo();
  useBackHandler(true, onClose);
  useEffect(() => onAppHidden(onClose), [onClose]);
  useEffect(() => {
    if (!isTop) onClose();
  }, [isTop, onClose]);

  return (
    // In the route's own layer, like every dialog of the app; Modal keeps the focus inside.
    <Modal open disablePortal hideBackdrop onClose={onClose}>
      <Box
        role="dialog"
        aria-modal="true"
        aria-label="Scan token code"
        sx={{ position: 'fixed', inset: 0, bgcolor: '#000', color: '#fff', outline: 'none' }}
      >
        <Box
          component="video"
          ref={videoRef}
          muted
          playsInline
          aria-hidden
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            // The viewfinder in the middle row sits at the centre of the picture.
            display: 'grid',
            gridTemplateRows: '1fr auto 1fr',
            justifyItems: 'center',
            px: 3,
          }}
        >
          <Typography
            sx={{
              ...aboveDimming,
              alignSelf: 'end',
              pb: 3,
              fontFamily: fonts.nunito,
              fontSize: rem(18),
              fontWeight: 700,
              textAlign: 'center',
            }}
          >
            Point the camera at the visitor&apos;s QR code.
          </Typography>
          <Box
            sx={{
              width: VIEWFINDER,
              height: VIEWFINDER,
              border: '3px solid #fff',
              borderRadius: 2,
              boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.45)',
            }}
          />
          <Box
            sx={{
              ...aboveDimming,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 2,
              pt: 2,
            }}
          >
            <Typography
              role="status"
              sx={{
                minHeight: 48,
                fontFamily: fonts.nunitoSans,
                fontSize: rem(16),
                fontWeight: 600,
                color: '#ffcdd2',
                textAlign: 'center',
              }}
            >
              {ruleMessage ?? ''}
            </Typography>
            <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
              <Button
                variant="contained"
                onClick={onClose}
                autoFocus
                sx={{ minHeight: 48, minWidth: 120, textTransform: 'none', fontSize: rem(18) }}
              >
                Cancel
              </Button>
              {torch.available ? (
                <IconButton
                  aria-label="Torch"
                  aria-pressed={torch.on}
                  onClick={torch.toggle}
                  sx={{ width: 48, height: 48, color: '#fff', bgcolor: 'rgba(255, 255, 255, 0.2)' }}
                >
                  {torch.on ? <FlashlightOnIcon /> : <FlashlightOffIcon />}
                </IconButton>
              ) : null}
            </Box>
          </Box>
        </Box>
      </Box>
    </Modal>
  );
}
