const LONGEST_UNCHANGED = 20;

/** Cuts a text longer than 20 UTF-16 code units to its first 20 followed by "...". */
export function stringShorten(text: string): string {
  return text.length <= LONGEST_UNCHANGED ? text : `${text.slice(0, LONGEST_UNCHANGED)}...`;
}
