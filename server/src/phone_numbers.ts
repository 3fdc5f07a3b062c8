// The one rule for a phone number, on every path that stores one: "+" first or not at all, then
// digits, spaces, hyphens and brackets, with 5 to 20 digits. The app dials only numbers that pass
// the same rule (src/utils/phone_number.ts).

const PHONE_CHARACTERS = /^\+?[0-9 ()-]+$/;
const MIN_PHONE_DIGITS = 5;
const MAX_PHONE_DIGITS = 20;

export const PHONE_RULE =
  'a phone number: digits, spaces, hyphens and brackets, "+" only first, 5 to 20 digits';

export function isPhoneNumber(text: string): boolean {
  if (!PHONE_CHARACTERS.test(text)) return false;
  const digits = text.replace(/[^0-9]/g, '').length;
  return digits >= MIN_PHONE_DIGITS && digits <= MAX_PHONE_DIGITS;
}
