// Reads QR codes from the camera's picture: with the platform's own BarcodeDetector where it
// reads QR codes (Android's WebView), else with the zxing-wasm ponyfill, whose code and
// WebAssembly file are fetched from our own origin the first time a scanner opens.
import type { BarcodeDetector as PonyfillDetector } from 'barcode-detector/ponyfill';

declare global {
  interface Window {
    /** The Shape Detection API's detector, where the browser has one. */
    BarcodeDetector?: typeof PonyfillDetector;
  }
}

/** Finds the QR codes in a video's current frame and gives their texts. */
export interface QrReader {
  read(video: HTMLVideoElement): Promise<string[]>;
}

interface Detector {
  detect(video: HTMLVideoElement): Promise<readonly { rawValue: string; format: string }[]>;
}

// A platform detector that fails this many reads before its first success is taken as broken
// (some WebViews list QR codes and then throw on every frame); one failure alone may be a frame
// that was not ready.
const PLATFORM_TRIES = 3;

/**
 * The best QR reader this browser has: the platform's detector while it works, else the
 * WebAssembly decoder. Rejects when neither can be loaded; a read rejects when the decoder in use
 * fails on that frame.
 */
export async function loadQrReader(): Promise<QrReader> {
  const platform = await platformDetector();
  if (platform === null) return readerOf(await loadPonyfill());
  return fallingBack(platform);
}

/** The platform's detector where it says it reads QR codes; null where it has none or fails. */
async function platformDetector(): Promise<Detector | null> {
  const Platform = window.BarcodeDetector;
  if (Platform === undefined) return null;
  try {
    if (!(await Platform.getSupportedFormats()).includes('qr_code')) return null;
    return new Platform({ formats: ['qr_code'] });
  } catch {
    // A detector that cannot even list its formats will not read either.
    return null;
  }
}

async function loadPonyfill(): Promise<Detector> {
  const { createPonyfillDetector } = await import('./qr_ponyfill');
  return createPonyfillDetector();
}

function readerOf(detector: Detector): QrReader {
  return { read: async (video) => qrTexts(await detector.detect(video)) };
}

/** Reads with `platform` until it fails its first reads, then with the WebAssembly decoder. */
function fallingBack(platform: Detector): QrReader {
  let inUse: Promise<Detector> = Promise.resolve(platform);
  let proven = false;
  let failures = 0;
  return {
    read: async (video) => {
      const detector = await inUse;
      try {
        const found = await detector.detect(video);
        proven = true;
        return qrTexts(found);
      } catch (error) {
        if (detector === platform && !proven && ++failures >= PLATFORM_TRIES) {
          inUse = loadPonyfill();
          // A decoder that cannot load fails the next reads; until then nobody waits on it.
          inUse.catch(() => undefined);
        }
        throw error;
      }
    },
  };
}

function qrTexts(found: readonly { rawValue: string; format: string }[]): string[] {
  return found.filter((code) => code.format === 'qr_code').map((code) => code.rawValue);
}
