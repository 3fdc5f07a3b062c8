// A camera and a QR detector for component tests, at the browser's own interfaces:
// navigator.mediaDevices.getUserMedia hands out tracks whose stop() is recorded, and
// window.BarcodeDetector reports whatever codes the test puts in front of the camera. A test that
// lets the platform's detector fail mocks the WebAssembly decoder with `fakePonyfillModule`, which
// sees the same codes.
import { vi } from 'vitest';

export interface FakeTrack {
  kind: 'video';
  readyState: 'live' | 'ended';
  stop: () => void;
  getCapabilities: () => { torch?: boolean };
  applyConstraints: ReturnType<typeof vi.fn>;
}

export interface FakeCamera {
  /** Every track handed out so far. */
  tracks: FakeTrack[];
  /** The constraints of each camera request. */
  requests: unknown[];
  /** Puts these QR texts (and any other barcodes) in front of the camera. */
  show: (codes: readonly (string | { text: string; format: string })[]) => void;
  /** Lets a request held with `holdRequests` go on. */
  release: () => void;
}

export interface FakeCameraOptions {
  /** The DOMException name with which getUserMedia refuses, e.g. "NotAllowedError". */
  refuse?: string;
  torch?: boolean;
  /** getUserMedia waits for `release()`. */
  holdRequests?: boolean;
  /** The platform's detector cannot list its formats, or throws on every read. */
  detectorFails?: 'formats' | 'reads';
  /** The WebAssembly decoder cannot load its WebAssembly either: every read fails. */
  ponyfillFails?: boolean;
}

let ponyfillView: (() => { rawValue: string; format: string }[]) | null = null;

/** The WebAssembly decoder's module for `vi.mock`: it reads what the installed camera shows. */
export const fakePonyfillModule = {
  createPonyfillDetector: () => ({
    detect: async () => {
      if (ponyfillView === null) throw new Error('The WebAssembly decoder could not load');
      return ponyfillView();
    },
  }),
};

/** Installs the fakes for one test; `removeFakeCamera` in afterEach takes them away. */
export function installFakeCamera(options: FakeCameraOptions = {}): FakeCamera {
  let inView: { rawValue: string; format: string }[] = [];
  const releases: (() => void)[] = [];
  const held = new Promise<void>((resolve) => releases.push(resolve));
  const camera: FakeCamera = {
    tracks: [],
    requests: [],
    show: (codes) => {
      inView = codes.map((code) =>
        typeof code === 'string'
          ? { rawValue: code, format: 'qr_code' }
          : { rawValue: code.text, format: code.format },
      );
    },
    release: () => releases.forEach((resolve) => resolve()),
  };
  const getUserMedia = async (constraints: unknown) => {
    camera.requests.push(constraints);
    if (options.holdRequests === true) await held;
    if (options.refuse !== undefined) throw new DOMException('No camera', options.refuse);
    const track: FakeTrack = {
      kind: 'video',
      readyState: 'live',
      stop: () => {
        track.readyState = 'ended';
      },
      getCapabilities: () => (options.torch === true ? { torch: true } : {}),
      applyConstraints: vi.fn(async () => undefined),
    };
    camera.tracks.push(track);
    return { getTracks: () => [track], getVideoTracks: () => [track] };
  };
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia },
  });

  class FakeBarcodeDetector {
    static async getSupportedFormats(): Promise<string[]> {
      if (options.detectorFails === 'formats') throw new Error('No detector');
      return ['qr_code', 'code_128'];
    }
    async detect(): Promise<{ rawValue: string; format: string }[]> {
      if (options.detectorFails === 'reads')
        throw new DOMException('Cannot read', 'OperationError');
      return inView;
    }
  }
  ponyfillView = options.ponyfillFails === true ? null : () => inView;
  Object.defineProperty(window, 'BarcodeDetector', {
    configurable: true,
    value: FakeBarcodeDetector,
  });
  // jsdom plays no video: the picture is there at once.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(
    HTMLMediaElement.HAVE_ENOUGH_DATA,
  );
  return camera;
}

export function removeFakeCamera(): void {
  ponyfillView = null;
  Reflect.deleteProperty(navigator, 'mediaDevices');
  Reflect.deleteProperty(navigator, 'vibrate');
  Reflect.deleteProperty(window, 'BarcodeDetector');
  vi.restoreAllMocks();
}
