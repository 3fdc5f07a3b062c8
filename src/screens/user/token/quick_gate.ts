// "Quick gate": the profile's switch that takes the two "OK" dialogs out of a visitor's routine.
// A verified token opens its detail at once with the server's message in a banner, and a visitor
// signed in or out brings back an empty verify screen with a banner saying so.
import { getInstance } from '../../../platform/preferences';
import { storedPrefs } from '../../../utils/shared_pref';

/** Off unless the guard turned it on (also when the device's store cannot be read). */
export async function quickGateIsOn(): Promise<boolean> {
  try {
    return storedPrefs.quickGate.read(await getInstance()) === true;
  } catch {
    return false;
  }
}

// The banner that the next verify screen shows: handed over by the detail screen, which replaces
// itself with a verify screen through the route table and so cannot pass it as an argument.
let bannerForVerify: string | null = null;

export function announceOnNextVerify(text: string): void {
  bannerForVerify = text;
}

/** The banner for a verify screen being created, once: later verify screens show none. */
export function takeVerifyBanner(): string | null {
  const text = bannerForVerify;
  bannerForVerify = null;
  return text;
}
