// Chromium's fake camera for the scanner's tests and bench: a Y4M video of one still frame, drawn at test
// time from a QR code, which Chromium plays in a loop as the camera's picture.
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

// Portrait, like a phone held upright; the QR code sits in the middle, where the viewfinder is.
const WIDTH = 480;
const HEIGHT = 640;
const MODULE_PX = 6;
const QUIET_MODULES = 4;
const WHITE = 235;
const BLACK = 16;
const GREY = 150;

/** Chromium's flags that replace the camera by `y4mPath` and grant it without asking. */
export function fakeCameraArgs(y4mPath: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${y4mPath}`,
  ];
}

/** Writes a Y4M file (4:2:0, one frame) whose picture is the QR code of `text` on grey. */
export function writeQrVideo(path: string, text: string): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 2 * QUIET_MODULES) * MODULE_PX;
  if (side > WIDTH) throw new Error(`The QR code of "${text}" does not fit the fake camera`);
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, GREY);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / MODULE_PX) - QUIET_MODULES;
      const column = Math.floor(x / MODULE_PX) - QUIET_MODULES;
      const inCode = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
      const dark = inCode && modules.get(row, column) === 1;
      luma[(top + y) * WIDTH + left + x] = dark ? BLACK : WHITE;
    }
  }
  // No colour: both chroma planes at their middle value.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const header = `YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`;
  writeFileSync(path, Buffer.concat([Buffer.from(header), Buffer.from('FRAME\n'), luma, chroma]));
}
