/*
 * Runs loadQrReader against a fake BarcodeDetector on the window and a mocked ponyfill module. The
 * two decoders give different texts, so the text that comes out tells which of them did the
 * reading. A test sets up both before it loads a reader, since the platform detector is looked up
 * at that moment, and the clean-up after each test undoes the set-up.
 */
import { loadQrReader } from './qr_detector';

/**
 * Vitest moves vi.mock above the imports, so the state its factory uses has to be hoisted as well.
 */
const ponyfill = vi.hoisted(() => ({
  detect: vi.fn(async () => [{ rawValue: 'FROM-PONYFILL', format: 'qr_code' }]),
  loads: true,
}));
vi.mock('./qr_ponyfill', () => ({
  createPonyfillDetector: () => {
    if (!ponyfill.loads) throw new Error('The decoder did not load');
    return { detect: ponyfill.detect };
  },
}));

interface PlatformBehaviour {
  /** The formats it says it reads, or a refusal to say. */
  formats?: string[] | 'rejects';
  /** How many reads fail before it reads a frame; every read where `Infinity`. */
  failingReads?: number;
}

/** A platform BarcodeDetector that sees one code of each kind once its failing reads are over. */
function installPlatformDetector({
  formats = ['code_128', 'qr_code'],
  failingReads = 0,
}: PlatformBehaviour): void {
  // Counts from 1 across all reads of this installation: with failingReads at 1, read 1 rejects
  // and read 2 succeeds; with Infinity none succeeds.
  let reads = 0;
  class PlatformDetector {
    static async getSupportedFormats(): Promise<string[]> {
      if (formats === 'rejects') throw new DOMException('No detector', 'NotSupportedError');
      return formats;
    }
    async detect() {
      reads += 1;
      if (reads <= failingReads) throw new DOMException('Cannot read', 'OperationError');
      // The barcode comes back although only QR codes were asked for, which puts the reader's own
      // format filter to the test.
      return [
        { rawValue: 'BARCODE-128', format: 'code_128' },
        { rawValue: 'FROM-PLATFORM', format: 'qr_code' },
      ];
    }
  }
  // Without configurable, the clean-up could not delete the property and later tests would still
  // find this detector.
  Object.defineProperty(window, 'BarcodeDetector', {
    configurable: true,
    value: PlatformDetector,
  });
}

afterEach(() => {
  Reflect.deleteProperty(window, 'BarcodeDetector');
  // Forgets the recorded calls but keeps the implementation that returns the ponyfill's text.
  ponyfill.detect.mockClear();
  ponyfill.loads = true;
});

const video = () => document.createElement('video');

/** Each read's texts, or "fails" for a read that rejects. */
async function readTimes(count: number): Promise<(string[] | 'fails')[]> {
  // One reader serves all the reads, because the count of failures lives inside it.
  const reader = await loadQrReader();
  const results: (string[] | 'fails')[] = [];
  for (let read = 0; read < count; read++) {
    // Reads run one after another; started together, they would all take the platform detector
    // before any failure was counted.
    results.push(await reader.read(video()).catch(() => 'fails' as const));
  }
  return results;
}

describe('loadQrReader', () => {
  it("uses the platform's detector where it reads QR codes, and gives only QR texts", async () => {
    installPlatformDetector({});
    expect(await readTimes(2)).toEqual([['FROM-PLATFORM'], ['FROM-PLATFORM']]);
    expect(ponyfill.detect).not.toHaveBeenCalled();
  });

  it.each<[string, PlatformBehaviour | null]>([
    ['a platform detector without QR codes', { formats: ['code_128'] }],
    ['a platform detector that cannot list its formats', { formats: 'rejects' }],
    ['no platform detector', null],
  ])('falls back to the WebAssembly decoder with %s', async (_case, behaviour) => {
    if (behaviour !== null) installPlatformDetector(behaviour);
    expect(await readTimes(1)).toEqual([['FROM-PONYFILL']]);
    expect(ponyfill.detect).toHaveBeenCalledTimes(1);
  });

  it('falls back to the WebAssembly decoder when the platform fails its first reads', async () => {
    installPlatformDetector({ failingReads: Infinity });
    // The third failure reaches the limit and starts loading the ponyfill, but that read still
    // rejects. Read 4 is the first to use the new decoder.
    expect(await readTimes(5)).toEqual([
      'fails',
      'fails',
      'fails',
      ['FROM-PONYFILL'],
      ['FROM-PONYFILL'],
    ]);
  });

  it('keeps the platform detector through a failed read that it recovers from', async () => {
    installPlatformDetector({ failingReads: 1 });
    // One failure is below the limit of three, and the success after it marks the platform
    // detector as proven.
    expect(await readTimes(2)).toEqual(['fails', ['FROM-PLATFORM']]);
    expect(ponyfill.detect).not.toHaveBeenCalled();
  });

  it('rejects every read once both decoders have failed', async () => {
    installPlatformDetector({ failingReads: Infinity });
    ponyfill.loads = false;
    // Reads 1 to 3 fail on the platform detector; reads 4 and 5 wait on the ponyfill's load, which
    // has rejected.
    expect(await readTimes(5)).toEqual(['fails', 'fails', 'fails', 'fails', 'fails']);
  });

  it('rejects when the WebAssembly decoder is all there is and it cannot load', async () => {
    ponyfill.loads = false;
    // With no platform detector the ponyfill is loaded before a reader exists, so loadQrReader
    // itself rejects rather than a later read.
    await expect(loadQrReader()).rejects.toThrow('The decoder did not load');
  });
});
