import { createHash } from 'node:crypto';
import type { Compilable, CompiledQuery } from 'kysely';

// Building and compiling a query costs more than running the small queries of an answer (about
// 30 µs against 12 µs for the token lookup), so the hot queries are compiled once, with marker
// values, and each call only puts its own values in the markers' places.

/** Stands for a value in a query compiled once; markers of one query must differ. */
export function textMarker(index: number): string {
  return `\u0000marker${index}\u0000`;
}

/** A number no real id, count or time can take. */
export function numberMarker(index: number): number {
  return Number.MIN_SAFE_INTEGER + index;
}

/**
 * The texts of the queries compiled once, each with a statement name: they stay the same for the
 * process's life, so PostgreSQL can parse and plan them once per connection instead of per call.
 */
const fixedTexts = new Map<string, string>();

/** The statement name of a query compiled once, or undefined for any other query. */
export function preparedName(text: string): string | undefined {
  return fixedTexts.get(text);
}

function remember(text: string): void {
  if (fixedTexts.has(text)) return;
  fixedTexts.set(text, `estate_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`);
}

export function compiledOnce<Row, Args extends readonly unknown[]>(
  query: Compilable<Row>,
  markers: Args,
): (...values: Args) => CompiledQuery<Row> {
  const compiled = query.compile();
  remember(compiled.sql);
  // A marker may stand in several places (the same time in two conditions).
  const positions = markers.map((marker) => {
    const found = compiled.parameters.flatMap((parameter, index) =>
      Object.is(parameter, marker) ? [index] : [],
    );
    if (found.length === 0) throw new Error('A query marker does not appear in its query');
    return found;
  });
  return (...values) => {
    const parameters = [...compiled.parameters];
    positions.forEach((places, index) => {
      for (const place of places) parameters[place] = values[index];
    });
    return { ...compiled, parameters };
  };
}
