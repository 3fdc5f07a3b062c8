// C0 and C1 controls, DEL, and the Unicode line and paragraph separators: printed on a terminal
// they break a listing's lines and columns, or start an escape sequence.

// eslint-disable-next-line no-control-regex -- control characters are what this finds
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const CONTROL_RUNS = new RegExp(`${CONTROL_CHARACTER.source}+`, 'g');

export function hasControlCharacters(text: string): boolean {
  return CONTROL_CHARACTER.test(text);
}

/** The text with each run of control characters turned into one space. */
export function withoutControlCharacters(text: string): string {
  return text.replace(CONTROL_RUNS, ' ');
}

// Names and free texts refuse more: every control (Cc), the format characters (Cf: the bidi
// controls that show text reversed, invisible joiners and spaces) and lone halves of a surrogate
// pair (not text at all), beside the line separators above. Each can make stored text show or
// print as something other than what it is.
const UNSAFE_CHARACTER = /[\p{Cc}\p{Cf}\p{Cs}\u2028\u2029]/u;

/** Whether a name or free text holds a character it must not (see above). */
export function hasUnsafeCharacters(text: string): boolean {
  return UNSAFE_CHARACTER.test(text);
}
