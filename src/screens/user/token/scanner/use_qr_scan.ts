// The scanner's work: the rear camera and the QR reader start together, then the picture is read
// frame after frame until a code passes the field's rules. The camera is released the moment a
// code is taken, on every failure, and when the scanner closes (unmounts), whatever it is doing.
import { useEffect, useEffectEvent, useState, type RefObject } from 'react';
import { hasPicture, openRearCamera, showFeed, type CameraFeed } from '../../../../platform/camera';
import { loadQrReader, type QrReader } from '../../../../platform/qr_detector';

// A pause between two reads leaves the main thread free for the picture and the buttons.
const READ_PAUSE_MS = 60;
// A reader that fails on this many frames in a row will not recover.
const MAX_FAILED_READS = 25;

export interface QrScanEvents {
  /** The rule message for a code's text, or null when it passes. */
  check: (text: string) => string | null;
  onFound: (text: string) => void;
  onCameraUnavailable: () => void;
  onReaderFailed: () => void;
}

export interface QrScan {
  /** The message of the rule that the last code read failed, if any. */
  ruleMessage: string | null;
  torch: { available: boolean; on: boolean; toggle: () => void };
}

export function useQrScan(
  videoRef: RefObject<HTMLVideoElement | null>,
  events: QrScanEvents,
): QrScan {
  const [ruleMessage, setRuleMessage] = useState<string | null>(null);
  const [feed, setFeed] = useState<CameraFeed | null>(null);
  const [torchOn, setTorchOn] = useState(false);
  const check = useEffectEvent(events.check);
  const found = useEffectEvent(events.onFound);
  const cameraUnavailable = useEffectEvent(events.onCameraUnavailable);
  const readerFailed = useEffectEvent(events.onReaderFailed);

  useEffect(() => {
    const video = videoRef.current;
    let active = true;
    let camera: CameraFeed | null = null;
    const stop = () => {
      active = false;
      camera?.stop();
    };

    async function start(): Promise<void> {
      const [opened, loaded] = await Promise.allSettled([openRearCamera(), loadQrReader()]);
      if (opened.status === 'fulfilled') camera = opened.value;
      if (!active) {
        camera?.stop();
        return;
      }
      if (opened.status === 'rejected' || video === null) {
        stop();
        cameraUnavailable();
        return;
      }
      if (loaded.status === 'rejected') {
        stop();
        readerFailed();
        return;
      }
      try {
        await showFeed(video, opened.value);
      } catch {
        if (!active) return;
        stop();
        cameraUnavailable();
        return;
      }
      if (!active) return;
      setFeed(opened.value);
      await readUntilFound(video, loaded.value);
    }

    async function readUntilFound(video: HTMLVideoElement, reader: QrReader): Promise<void> {
      let failedReads = 0;
      while (active) {
        if (hasPicture(video)) {
          let texts: string[] = [];
          try {
            texts = await reader.read(video);
            failedReads = 0;
          } catch {
            failedReads += 1;
          }
          if (!active) return;
          if (failedReads >= MAX_FAILED_READS) {
            stop();
            readerFailed();
            return;
          }
          const verdicts = texts.map((text) => ({ text, failure: check(text) }));
          const passing = verdicts.find((verdict) => verdict.failure === null);
          if (passing !== undefined) {
            stop();
            found(passing.text);
            return;
          }
          const failing = verdicts[0];
          if (failing !== undefined) setRuleMessage(failing.failure);
        }
        await new Promise((resume) => setTimeout(resume, READ_PAUSE_MS));
      }
    }

    void start();
    return stop;
  }, [videoRef]);

  function toggleTorch(): void {
    if (feed === null) return;
    const next = !torchOn;
    // A torch that refuses to switch keeps its button as it was.
    feed.setTorch(next).then(
      () => setTorchOn(next),
      () => undefined,
    );
  }

  return {
    ruleMessage,
    torch: { available: feed?.hasTorch ?? false, on: torchOn, toggle: toggleTorch },
  };
}
