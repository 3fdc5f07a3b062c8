// QR codes of token codes, for the office tool and the start message: the QR holds exactly the
// code's text, so that the app's scanner puts in the field what a guard would have typed.
import { extname } from 'node:path';
import { writeFile } from 'node:fs/promises';
import QRCode from 'qrcode';

export type QrFileType = 'svg' | 'png';

/** The picture type a file name asks for by its extension, or null for any other. */
export function qrFileType(path: string): QrFileType | null {
  const extension = extname(path).toLowerCase();
  if (extension === '.svg') return 'svg';
  if (extension === '.png') return 'png';
  return null;
}

// Medium error correction: still read through a scratch or a glare on a phone's screen.
const ERROR_CORRECTION = 'M';

/** The QR drawn with half-block characters, two modules per line, for a terminal. */
export function terminalQr(code: string): Promise<string> {
  return QRCode.toString(code, {
    type: 'terminal',
    small: true,
    errorCorrectionLevel: ERROR_CORRECTION,
  });
}

/** The QR as an SVG picture. */
export function qrSvg(code: string): Promise<string> {
  return QRCode.toString(code, { type: 'svg', margin: 4, errorCorrectionLevel: ERROR_CORRECTION });
}

/** Writes the QR as an SVG or PNG file; an existing file is never overwritten. */
export async function writeQrFile(code: string, path: string, type: QrFileType): Promise<void> {
  const picture =
    type === 'svg'
      ? await QRCode.toString(code, {
          type: 'svg',
          margin: 4,
          errorCorrectionLevel: ERROR_CORRECTION,
        })
      : await QRCode.toBuffer(code, {
          type: 'png',
          margin: 4,
          scale: 8,
          errorCorrectionLevel: ERROR_CORRECTION,
        });
  await writeFile(path, picture, { flag: 'wx' });
}

/** The start message's lines for one unused code to scan, or none when there is none. */
export async function demoScanLines(unusedCodes: readonly string[]): Promise<string[]> {
  const code = unusedCodes[0];
  if (code === undefined) return [];
  return [
    `Scan this unused token (${code}) with the app's "Scan token code":`,
    await terminalQr(code),
  ];
}
