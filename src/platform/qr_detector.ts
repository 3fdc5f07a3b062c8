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

/** The best QR reader this browser has; rejects when none can be loaded. */
export async function loadQrReader(): Promise<QrReader> {
  const detector = await chooseDetector();
  return {
    read: async (video) =>
      (await detector.detect(video))
        .filter((found) => found.format === 'qr_code')
        .map((found) => found.rawValue),
  };
}

async function chooseDetector(): Promise<Detector> {
  const Platform = window.BarcodeDetector;
  if (Platform !== undefined && (await Platform.getSupportedFormats()).includes('qr_code')) {
    return new Platform({ formats: ['qr_code'] });
  }
  const { createPonyfillDetector } = await import('./qr_ponyfill');
  return createPonyfillDetector();
}
