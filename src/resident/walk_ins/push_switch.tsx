// "Notify me when a visitor is at the gate": subscribes this browser to the estate's push
// messages through the page's own service worker (scoped to /resident/), which shows each one
// with "Let in" and "Turn away". Where the browser has no push, the switch is not shown.
import { useEffect, useState, type ReactNode } from 'react';
import { describeFailure } from '../api';
import { dropSubscription, fetchPushKey, sendSubscription } from './walk_in_api';

export const WORKER_URL = '/resident/sw.js';
export const WORKER_SCOPE = '/resident/';

/**
 * `typeof` is used for `PushManager` because naming an undeclared global directly would throw.
 */
export function canPush(): boolean {
  return (
    'serviceWorker' in navigator && typeof PushManager !== 'undefined' && 'Notification' in window
  );
}

/** The key as the push manager takes it: the bytes of the base64url text. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  // `atob` reads the standard alphabet, so the two URL-safe characters are mapped back to it
  // first.
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  // Restores the padding that base64url leaves off. For 87 characters, 87 % 4 is 3, so one `=` is
  // added; for 88 the inner result is 4, and the outer `% 4` makes that none.
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  // `atob` gives one character per byte, with codes from 0 to 255, so each code fits its slot.
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
  return bytes;
}

/**
 * Gives null both when no worker is registered and when the worker has no subscription, so callers
 * have one case to handle.
 */
async function currentSubscription(): Promise<PushSubscription | null> {
  const registration = await navigator.serviceWorker.getRegistration(WORKER_SCOPE);
  return (await registration?.pushManager.getSubscription()) ?? null;
}

async function turnOn(): Promise<void> {
  // Permission is asked before anything is registered, so a refusal leaves no new worker or
  // subscription behind.
  if ((await Notification.requestPermission()) !== 'granted') {
    throw new Error('Notifications are blocked for this page in the browser’s settings.');
  }
  const registration = await navigator.serviceWorker.register(WORKER_URL, { scope: WORKER_SCOPE });
  // Registration can resolve while the worker is still installing, and subscribing needs an active
  // one.
  await navigator.serviceWorker.ready;
  const subscription = await registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: keyBytes(await fetchPushKey()),
  });
  await sendSubscription(subscription.toJSON());
}

async function turnOff(): Promise<void> {
  const subscription = await currentSubscription();
  // With nothing subscribed there is no endpoint to report, so the server is not called.
  if (subscription === null) return;
  const { endpoint } = subscription;
  await subscription.unsubscribe();
  await dropSubscription(endpoint);
}

export function PushSwitch(): ReactNode {
  // Null means the browser has not been asked yet; the switch then shows as off and cannot be
  // flipped.
  const [on, setOn] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const supported = canPush();

  useEffect(() => {
    if (!supported) return;
    // A subscription counts as on only while permission is still granted, and a failed lookup
    // shows as off.
    currentSubscription().then(
      (subscription) => setOn(subscription !== null && Notification.permission === 'granted'),
      () => setOn(false),
    );
  }, [supported]);

  // This return comes after the hooks, which must run in the same order on each render.
  if (!supported) return null;

  async function flip(next: boolean): Promise<void> {
    setBusy(true);
    setError(null);
    try {
      await (next ? turnOn() : turnOff());
      setOn(next);
    } catch (failure) {
      setError(describeFailure(failure));
      // Failure can come at several steps, so the switch is set from the subscription the browser
      // now holds. If unsubscribing failed, for instance, it goes back to on.
      setOn((await currentSubscription().catch(() => null)) !== null);
    }
    setBusy(false);
  }

  return (
    <div className="field">
      <label className="choice">
        <input
          type="checkbox"
          role="switch"
          checked={on === true}
          disabled={on === null || busy}
          onChange={(event) => void flip(event.target.checked)}
        />
        Notify me when a visitor is at the gate
      </label>
      {error === null ? null : (
        <p className="error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
