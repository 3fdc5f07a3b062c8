// What a name, a free text and a phone number may hold, on every path that writes one.
//
// Controls (Cc), format characters (Cf: the bidi controls that show text reversed, invisible
// joiners), lone halves of a surrogate pair (not text at all) and the Unicode line separators are
// refused: each can make stored text show or print as something other than what it is.

const UNSAFE_CHARACTER = /[\p{Cc}\p{Cf}\p{Cs}\u2028\u2029]/u;

export function hasUnsafeCharacters(text: string): boolean {
  return UNSAFE_CHARACTER.test(text);
}

/** "+" first or not at all, then digits, spaces, hyphens and brackets. */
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
