// What the page recorded during a run (scripts/bench/instrument.js plus the browser's own
// performance entries), read from plain data without trusting its shape.

export interface Resource {
  name: string;
  startTime: number;
  responseEnd: number;
  transferSize: number;
  decodedBodySize: number;
}

export interface Shown {
  kind: string;
  label: string;
  domAt: number;
  /** Null when it was gone before a frame was drawn. */
  paintAt: number | null;
}

/**
 * The first four lists come from the record's `bench` part, while paints and resources sit beside
 * it at the top level; readPageRecord joins the two into this one flat shape.
 */
export interface PageRecord {
  longTasks: { start: number; duration: number }[];
  /** Events that took 16 ms or more to the next frame, with the time in their handlers. */
  events: { name: string; start: number; handlers: number }[];
  taps: { label: string; at: number }[];
  shown: Shown[];
  paints: { name: string; startTime: number }[];
  resources: Resource[];
}

type Fields = Record<string, unknown>;

/**
 * Arrays are refused explicitly because `typeof []` is also 'object'. The result is a new object
 * made from the value's own enumerable entries, which gives the Fields type without a cast.
 */
function object(value: unknown, what: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} is not an object`);
  }
  return Object.fromEntries(Object.entries(value));
}

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`);
  return value;
}

/**
 * A missing key reads as undefined and throws just as a wrong type does, so nothing is filled in
 * by default. NaN passes, as its typeof is 'number'.
 */
function num(fields: Fields, key: string): number {
  const value = fields[key];
  if (typeof value !== 'number') throw new TypeError(`${key} is not a number`);
  return value;
}

function text(fields: Fields, key: string): string {
  const value = fields[key];
  if (typeof value !== 'string') throw new TypeError(`${key} is not a text`);
  return value;
}

/**
 * One bad item throws and the whole list is lost, with no partial result; an empty list gives an
 * empty array. `what` names the list in both kinds of error.
 */
function each<T>(value: unknown, what: string, read: (fields: Fields) => T): T[] {
  return list(value, what).map((item) => read(object(item, what)));
}

export function readPageRecord(value: unknown): PageRecord {
  const page = object(value, 'the page record');
  const bench = object(page.bench, 'the bench record');
  // Tested before the lists are read, so that a browser without the scheduler gets this message
  // and not a shape error about some entry. A missing flag fails as well.
  if (bench.canTimePaints !== true) {
    throw new Error(
      'This browser has no scheduler.postTask, with which the bench times a paint (Chromium 94 or later has it)',
    );
  }
  // Entries are rebuilt field by field, so extra fields are dropped. For paintAt only null or a
  // number will do: an absent one is undefined, goes to num and throws.
  return {
    longTasks: each(bench.longTasks, 'long tasks', (task) => ({
      start: num(task, 'start'),
      duration: num(task, 'duration'),
    })),
    events: each(bench.events, 'events', (event) => ({
      name: text(event, 'name'),
      start: num(event, 'start'),
      handlers: num(event, 'handlers'),
    })),
    taps: each(bench.taps, 'taps', (tap) => ({ label: text(tap, 'label'), at: num(tap, 'at') })),
    shown: each(bench.shown, 'shown', (shown) => ({
      kind: text(shown, 'kind'),
      label: text(shown, 'label'),
      domAt: num(shown, 'domAt'),
      paintAt: shown.paintAt === null ? null : num(shown, 'paintAt'),
    })),
    paints: each(page.paints, 'paints', (paint) => ({
      name: text(paint, 'name'),
      startTime: num(paint, 'startTime'),
    })),
    resources: each(page.resources, 'resources', (resource) => ({
      name: text(resource, 'name'),
      startTime: num(resource, 'startTime'),
      responseEnd: num(resource, 'responseEnd'),
      transferSize: num(resource, 'transferSize'),
      decodedBodySize: num(resource, 'decodedBodySize'),
    })),
  };
}
