// What the app will dial: "+" first or not at all, then digits, spaces, hyphens and brackets,
// with 5 to 20 digits, the rule the estate server holds phone numbers to. Anything else (a
// script address, a service code such as *#06#, hidden direction marks) is never dialled.

const PHONE_CHARACTERS = /^\+?[0-9 ()-]+$/;
const MIN_DIGITS = 5;
const MAX_DIGITS = 20;

export function isDiallable(text: string): boolean {
  if (!PHONE_CHARACTERS.test(text)) return false;
  const digits = text.replace(/[^0-9]/g, '').length;
  return digits >= MIN_DIGITS && digits <= MAX_DIGITS;
}
