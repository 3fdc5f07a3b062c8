// What the resident page's service worker reads from a push message and shows, kept apart from
// the worker itself so that it can be tested in a page.

export interface WalkInMessage {
  walkInId: number;
  title: string;
  body: string;
}

export const NOTIFICATION_ACTIONS = [
  { action: 'let-in', title: 'Let in' },
  { action: 'turn-away', title: 'Turn away' },
] as const;

export type NotificationAnswer = (typeof NOTIFICATION_ACTIONS)[number]['action'];

/** A walk-in push message, or null for anything else (which the worker ignores). */
export function readWalkInMessage(value: unknown): WalkInMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const kind: unknown = Reflect.get(value, 'kind');
  const walkInId: unknown = Reflect.get(value, 'walkInId');
  const title: unknown = Reflect.get(value, 'title');
  const body: unknown = Reflect.get(value, 'body');
  if (kind !== 'walk-in' || typeof walkInId !== 'number' || !Number.isSafeInteger(walkInId)) {
    return null;
  }
  if (typeof title !== 'string' || typeof body !== 'string') return null;
  return { walkInId, title, body };
}

export function answerOf(action: string): NotificationAnswer | null {
  return NOTIFICATION_ACTIONS.find((one) => one.action === action)?.action ?? null;
}

/** The request a notification's button sends: the page's own answer, from the notification. */
export function answerRequest(walkInId: number, answer: NotificationAnswer): [string, RequestInit] {
  return [
    `/api/resident/walk-ins/${walkInId}/answer`,
    {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ answer, via: 'notification' }),
    },
  ];
}
