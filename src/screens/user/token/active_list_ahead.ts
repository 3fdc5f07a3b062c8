// The active list read ahead of the guard's tap. The dashboard asks for it while it shows the
// count, so that a tap on the count opens the list at once on that copy, which the list's own
// request then refreshes (the list says so while it does). A copy belongs to one visit of one
// guard: a sign-in, a sign-out or the end of the session leaves it unused. While the dashboard
// is on top, the list is also drawn once, hidden, from the first copy (active_list_drawn_ahead),
// so that its first drawing is not the one the guard's tap waits for.
import type { ActiveVisitorTokenModel } from '../../../models/active_token';
import { sessionGeneration } from '../../../models/session';
import { idle } from '../../../platform/frames';
import { fetchActiveListBody, parseTokens } from './active_list';
import { timeOnSite } from './time_on_site';

export interface ActiveListRead {
  /** The answer's body as the server sent it: an equal body on a refresh changes nothing. */
  body: string;
  tokens: readonly ActiveVisitorTokenModel[];
}

/** How old a copy may be and still open the list; an older one is not shown at all. */
export const COPY_MAX_AGE_MS = 60_000;
/** A copy this young is not asked for again (the dashboard's count answers twice as it opens). */
const ASK_AGAIN_AFTER_MS = 2_000;
/** The copy is read once the page is idle, and at the latest this long after its answer. */
const IDLE_WAIT_LIMIT_MS = 1_000;

interface Copy extends ActiveListRead {
  generation: number;
  /** When its request left (Date.now()): its age counts from then. */
  askedAt: number;
}

let copy: Copy | null = null;
/** The visit whose request is on its way, if one is. */
let askingFor: number | null = null;
/** Holds while the dashboard is on top: the list may be drawn ahead meanwhile. */
let resting: AbortSignal | null = null;
/** The list has been drawn ahead once (in this page); drawing it again would teach it nothing. */
let drawnAhead = false;
let drawingAhead = false;

/** Asks for the list now, unless a request is on its way or the copy is only just taken. */
export function readActiveListAhead(): void {
  const generation = sessionGeneration();
  const askedAt = Date.now();
  if (askingFor === generation) return;
  if (copy?.generation === generation && askedAt - copy.askedAt < ASK_AGAIN_AFTER_MS) return;
  askingFor = generation;
  void fetchActiveListBody()
    .then(async (body) => {
      // Read while nothing else is going on, so that a tap on the dashboard is not held up.
      if (copy?.body !== body) await idle(IDLE_WAIT_LIMIT_MS);
      if (generation !== sessionGeneration()) return;
      // Unchanged since the last read: the records read then are the list now.
      if (copy?.generation === generation && copy.body === body) {
        keepCopy(copy, generation, askedAt);
        return;
      }
      const tokens = parseTokens(body);
      // The estate's clock is made now rather than in the list's first frame.
      if (tokens[0] !== undefined) timeOnSite(tokens[0].login, askedAt);
      keepCopy({ body, tokens }, generation, askedAt);
      drawAheadWhileResting();
    })
    // Nothing is shown of a failure here: the list asks again as it opens, and says so.
    .catch(() => undefined)
    .finally(() => {
      if (askingFor === generation) askingFor = null;
    });
}

/**
 * While the dashboard is on top (until the returned function is called), the list is drawn
 * ahead once from the copy, now or when a copy comes.
 */
export function drawListAheadWhileOnTop(): () => void {
  const onTop = new AbortController();
  resting = onTop.signal;
  drawAheadWhileResting();
  return () => onTop.abort();
}

function drawAheadWhileResting(): void {
  const signal = resting;
  const first = activeListCopy()?.tokens[0];
  if (drawnAhead || drawingAhead || signal === null || signal.aborted || first === undefined) {
    return;
  }
  drawingAhead = true;
  void import('./active_list_drawn_ahead')
    .then(async ({ drawActiveListAhead }) => {
      drawnAhead = await drawActiveListAhead(first, signal);
    })
    // A drawing that fails is only work not done ahead: the list draws itself as it opens.
    .catch(() => undefined)
    .finally(() => {
      drawingAhead = false;
    });
}

function keepCopy(read: ActiveListRead, generation: number, askedAt: number): void {
  if (copy !== null && copy.generation === generation && copy.askedAt > askedAt) return;
  copy = { ...read, generation, askedAt };
}

/** The list's own answer becomes the copy (the newest read there is). */
export function keepActiveListRead(read: ActiveListRead, askedAt: number): void {
  keepCopy(read, sessionGeneration(), askedAt);
}

/** The copy of this visit that is young enough to open the list on, if there is one. */
export function activeListCopy(now: number = Date.now()): ActiveListRead | null {
  if (copy === null || copy.generation !== sessionGeneration()) return null;
  if (now - copy.askedAt > COPY_MAX_AGE_MS) return null;
  return copy;
}
