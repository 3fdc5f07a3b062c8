import { hasUnsafeCharacters } from '../control_characters.js';

// Request bodies come from outside: they are checked here, once, before any handler uses them.

export type TextFields<K extends string> = { [key in K]: string };

export type BodyReading<K extends string> =
  { ok: true; fields: TextFields<K> } | { ok: false; message: string };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The longest text each key may hold, in UTF-16 code units (as the app counts). */
export type FieldLimits<K extends string> = { readonly [key in K]: number };

/**
 * What a key may hold beyond plain text: anything (a password, never shown or stored), or tabs
 * (a token code, whose tabs are only typed separators). Spaces of every width are plain text
 * already; line breaks, U+2028/2029 and U+FEFF stay refused, since a code is written to the audit
 * log as it came.
 */
export type Leniency<K extends string> = { readonly [key in K]?: 'anything' | 'tabs' };

function hasRefusedCharacters(value: string, leniency: 'anything' | 'tabs' | undefined) {
  if (leniency === 'anything') return false;
  return hasUnsafeCharacters(leniency === 'tabs' ? value.replaceAll('\t', '') : value);
}

/**
 * Reads the named keys of a JSON body, each of which must hold a text no longer than its limit,
 * without control or format characters unless its leniency says otherwise. Other keys are
 * ignored.
 */
export function readTextFields<K extends string>(
  body: unknown,
  limits: FieldLimits<K>,
  leniency: Leniency<NoInfer<K>> = {},
): BodyReading<K> {
  if (!isPlainObject(body)) return { ok: false, message: 'The body must be a JSON object' };
  const fields: Partial<TextFields<K>> = {};
  for (const key in limits) {
    const value = Object.hasOwn(body, key) ? body[key] : undefined;
    if (typeof value !== 'string') return { ok: false, message: `"${key}" must be a text` };
    const limit = limits[key];
    if (value.length > limit) {
      return { ok: false, message: `"${key}" is too long: at most ${limit} characters` };
    }
    // PostgreSQL cannot store U+0000 in a text; no field has a use for it on either engine.
    if (value.includes('\u0000')) {
      return { ok: false, message: `"${key}" must not contain a NUL character` };
    }
    if (hasRefusedCharacters(value, leniency[key])) {
      return {
        ok: false,
        message: `"${key}" must not contain control characters or invisible formatting characters`,
      };
    }
    fields[key] = value;
  }
  // Every key was checked above, so the partial record is now complete.
  return { ok: true, fields: fields as TextFields<K> };
}
