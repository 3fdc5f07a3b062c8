// The resident page's service worker (served at /resident/sw.js, scope /resident/): it shows
// each walk-in push message as a notification with "Let in" and "Turn away", and a tap on
// either answers without opening the page. A tap on the notification itself opens the page.
import {
  answerOf,
  answerRequest,
  NOTIFICATION_ACTIONS,
  readWalkInMessage,
  type NotificationAnswer,
} from './worker_messages';

// The few parts of the worker's global scope used here (the app's type library is the page's).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  data: { json(): unknown } | null;
}
interface NotificationEvent extends ExtendableEvent {
  action: string;
  notification: Notification & { data: unknown };
}
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  clients: { openWindow(url: string): Promise<unknown> };
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

const worker = self as unknown as WorkerScope;

function readJson(event: PushEvent): unknown {
  try {
    return event.data?.json() ?? null;
  } catch {
    return null;
  }
}

worker.addEventListener('push', (event) => {
  const message = readWalkInMessage(readJson(event));
  if (message === null) return;
  event.waitUntil(
    worker.registration.showNotification(message.title, {
      body: message.body,
      tag: `walk-in-${message.walkInId}`,
      data: { walkInId: message.walkInId },
      requireInteraction: true,
      // Not in the page's type library, which the browser takes all the same.
      ...{ actions: NOTIFICATION_ACTIONS },
    }),
  );
});

async function answer(walkInId: number, choice: NotificationAnswer, title: string): Promise<void> {
  let failure: string | null = null;
  try {
    const response = await fetch(...answerRequest(walkInId, choice));
    if (!response.ok) {
      const body: unknown = await response.json().catch(() => null);
      const message =
        typeof body === 'object' && body !== null ? Reflect.get(body, 'message') : null;
      failure = typeof message === 'string' ? message : `The server refused (${response.status}).`;
    }
  } catch {
    failure = 'The estate’s server could not be reached.';
  }
  // A failed answer must not pass silently: the resident is told, and can open the page.
  if (failure !== null) {
    await worker.registration.showNotification(title, {
      body: failure,
      tag: `walk-in-${walkInId}`,
    });
  }
}

worker.addEventListener('notificationclick', (event) => {
  const { notification } = event;
  notification.close();
  const walkInId = Reflect.get(Object(notification.data), 'walkInId');
  const choice = answerOf(event.action);
  if (choice !== null && typeof walkInId === 'number') {
    event.waitUntil(answer(walkInId, choice, notification.title));
    return;
  }
  event.waitUntil(worker.clients.openWindow('/resident/'));
});
