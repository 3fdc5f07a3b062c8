// A short buzz where the phone can give one (the Vibration API); silently nothing elsewhere.

const BRIEF_MS = 80;

export function vibrateBriefly(): void {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(BRIEF_MS);
}
