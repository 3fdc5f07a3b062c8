// The WebAssembly QR decoder, a chunk of its own behind a dynamic import. Its .wasm file is part
// of the build and is fetched from where the app itself came from: zxing-wasm's default would
// fetch it from a public CDN.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : prefix + path,
  },
});

export function createPonyfillDetector(): BarcodeDetector {
  return new BarcodeDetector({ formats: ['qr_code'] });
}
