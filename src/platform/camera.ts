// The phone's rear camera, for reading a visitor's QR code. The browser (on Android, Capacitor's
// WebView) turns the request into the system's permission prompt.

declare global {
  // Image Capture's torch constraint: Chromium takes it, the DOM typings do not list it yet.
  interface MediaTrackConstraintSet {
    torch?: ConstrainBoolean;
  }
}

/** Every way the camera can fail to start: refused, missing, or held by another app. */
export class CameraUnavailableError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('The camera is not available', options);
    this.name = 'CameraUnavailableError';
  }
}

/** A running camera picture. `stop` releases the camera; calling it again does nothing. */
export interface CameraFeed {
  stream: MediaStream;
  /** Whether the camera offers a torch that can be switched. */
  hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  stop(): void;
}

/** Whether this browser can ask for a camera at all. */
export function canAskForCamera(): boolean {
  return typeof navigator.mediaDevices?.getUserMedia === 'function';
}

const REAR_CAMERA: MediaStreamConstraints = {
  audio: false,
  // Enough detail for a QR code held at arm's length, little enough to decode fast.
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

/** Starts the rear camera (any camera where there is no rear one). */
export async function openRearCamera(): Promise<CameraFeed> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia(REAR_CAMERA);
  } catch (error) {
    throw new CameraUnavailableError({ cause: error });
  }
  const track = stream.getVideoTracks()[0];
  if (track === undefined) {
    stopStream(stream);
    throw new CameraUnavailableError();
  }
  return {
    stream,
    hasTorch: offersTorch(track),
    setTorch: (on) => track.applyConstraints({ advanced: [{ torch: on }] }),
    stop: () => stopStream(stream),
  };
}

function offersTorch(track: MediaStreamTrack): boolean {
  // Not every browser has getCapabilities, and the torch is not in every DOM typing.
  const capabilities = typeof track.getCapabilities === 'function' ? track.getCapabilities() : {};
  return 'torch' in capabilities && capabilities.torch === true;
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Shows the feed in a video element; resolves once the picture plays. */
export async function showFeed(video: HTMLVideoElement, feed: CameraFeed): Promise<void> {
  video.srcObject = feed.stream;
  // Inline and muted, or a phone's browser would open its own player or refuse to start.
  video.muted = true;
  video.playsInline = true;
  await video.play();
}

/** True once the video holds a picture that can be read. */
export function hasPicture(video: HTMLVideoElement): boolean {
  return video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
}
