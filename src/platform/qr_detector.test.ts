import { loadQrReader } from './qr_detector';

const ponyfillDetect = vi.fn(async () => [{ rawValue: 'FROM-PONYFILL', format: 'qr_code' }]);
vi.mock('./qr_ponyfill', () => ({
  createPonyfillDetector: () => ({ detect: ponyfillDetect }),
}));

/** A platform BarcodeDetector that reads the given formats and sees one code of each. */
function installPlatformDetector(formats: string[]): void {
  class PlatformDetector {
    static async getSupportedFormats(): Promise<string[]> {
      return formats;
    }
    async detect() {
      return [
        { rawValue: 'BARCODE-128', format: 'code_128' },
        { rawValue: 'FROM-PLATFORM', format: 'qr_code' },
      ];
    }
  }
  Object.defineProperty(window, 'BarcodeDetector', {
    configurable: true,
    value: PlatformDetector,
  });
}

afterEach(() => {
  Reflect.deleteProperty(window, 'BarcodeDetector');
  ponyfillDetect.mockClear();
});

const video = () => document.createElement('video');

describe('loadQrReader', () => {
  it("uses the platform's detector where it reads QR codes, and gives only QR texts", async () => {
    installPlatformDetector(['code_128', 'qr_code']);
    const reader = await loadQrReader();
    expect(await reader.read(video())).toEqual(['FROM-PLATFORM']);
    expect(ponyfillDetect).not.toHaveBeenCalled();
  });

  it.each([
    ['a platform detector without QR codes', () => installPlatformDetector(['code_128'])],
    ['no platform detector', () => undefined],
  ])('falls back to the WebAssembly decoder with %s', async (_case, install) => {
    install();
    const reader = await loadQrReader();
    expect(await reader.read(video())).toEqual(['FROM-PONYFILL']);
    expect(ponyfillDetect).toHaveBeenCalledTimes(1);
  });
});
