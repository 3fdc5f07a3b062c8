// The resident's walk-in calls: the visitors waiting at the gate, the answer, and the browser's
// push subscription. Answers are checked here, field by field.
import { ApiError, callApi } from '../api';

export interface WaitingWalkIn {
  id: number;
  /** "Ngozi Eze is at the gate" */
  title: string;
  /** "2 visitors, Birthday" */
  detail: string;
}

export type WalkInAnswer = 'let-in' | 'turn-away';

const UNREADABLE = 'The server sent an answer this page cannot read.';

/**
 * Null, arrays and plain values read as undefined, so the callers' own type checks turn a
 * malformed answer into the unreadable error and not into a `TypeError`.
 */
function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? Reflect.get(value, key)
    : undefined;
}

function readWaitingOne(value: unknown): WaitingWalkIn {
  const id = field(value, 'id');
  const title = field(value, 'title');
  const detail = field(value, 'detail');
  // Types are checked without conversion: an id of 12 passes, while the text "12" throws.
  if (typeof id !== 'number' || typeof title !== 'string' || typeof detail !== 'string') {
    throw new ApiError(UNREADABLE, 0);
  }
  return { id, title, detail };
}

export function readWaiting(value: unknown): WaitingWalkIn[] {
  const walkIns = field(value, 'walkIns');
  // An empty array is a valid answer, meaning nobody is waiting; a missing `walkIns` is not. One
  // bad entry in the array fails the whole read.
  if (!Array.isArray(walkIns)) throw new ApiError(UNREADABLE, 0);
  return walkIns.map(readWaitingOne);
}

export async function fetchWaiting(signal?: AbortSignal): Promise<WaitingWalkIn[]> {
  // The undefined argument holds the body's place, so that the caller's signal can be passed after
  // it.
  return readWaiting(await callApi('GET', 'walk-ins', undefined, signal));
}

export async function answerWalkIn(id: number, answer: WalkInAnswer): Promise<void> {
  // `via` tells this answer from the service worker's, which posts to the same path with
  // 'notification'.
  await callApi('POST', `walk-ins/${id}/answer`, { answer, via: 'page' });
}

export async function fetchPushKey(): Promise<string> {
  // The key stays base64url text here; the push switch decodes it to bytes before subscribing.
  const key = field(await callApi('GET', 'push/key'), 'publicKey');
  if (typeof key !== 'string') throw new ApiError(UNREADABLE, 0);
  return key;
}

export async function sendSubscription(subscription: PushSubscriptionJSON): Promise<void> {
  // The browser's type marks these members as optional, so a missing one is sent as empty text and
  // the body keeps its shape. Other members of the subscription are not passed on.
  await callApi('POST', 'push/subscription', {
    endpoint: subscription.endpoint ?? '',
    keys: { p256dh: subscription.keys?.p256dh ?? '', auth: subscription.keys?.auth ?? '' },
  });
}

export async function dropSubscription(endpoint: string): Promise<void> {
  await callApi('POST', 'push/unsubscribe', { endpoint });
}
