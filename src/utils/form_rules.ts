// Ordered field rules for the app's forms. A field runs its rules in order and shows the message
// of the first one that fails; lengths count UTF-16 code units, as String.length does.

/** A rule answers with its message when the text fails it, otherwise null. */
export type FieldRule = (text: string) => string | null;

/** Only the empty text fails: spaces count as content. */
export const required: FieldRule = (text) => (text.length === 0 ? 'The field is required' : null);

// Kept as the server's sign-in rule was written: the first class reads as letters, digits and
// ! # $ % & ' * + , - . / = ? ^ _ ` { | } ~ (the "+-/" is a range that takes in "," and "-").
// No flags: without "u" the escaped "_" is an ordinary character, and "$" only matches at the
// very end of the text.
const EMAIL_PATTERN = new RegExp(
  "^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9\\-\\_]+(\\.[a-zA-Z]+)*$",
);

export const emailPattern: FieldRule = (text) =>
  EMAIL_PATTERN.test(text) ? null : 'The field is not a valid email address';

export function minLength(minimum: number): FieldRule {
  return (text) =>
    text.length < minimum ? `The field must be at least ${minimum} characters long` : null;
}

export function maxLength(maximum: number): FieldRule {
  return (text) =>
    text.length > maximum ? `The field must be at most ${maximum} characters long` : null;
}

/** The message of the first rule that fails, or null when the text passes them all. */
export function firstFailure(text: string, rules: readonly FieldRule[]): string | null {
  for (const rule of rules) {
    const message = rule(text);
    if (message !== null) return message;
  }
  return null;
}

/** A react-hook-form `validate` function over ordered rules: the first failure's message, or true. */
export function validateWith(rules: readonly FieldRule[]): (text: string) => string | true {
  return (text) => firstFailure(text, rules) ?? true;
}
