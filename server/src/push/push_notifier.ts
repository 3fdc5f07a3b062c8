import type { Agent } from 'node:https';
import webPush from 'web-push';
import type { EstateStore } from '../db/store.js';
import type { PushKeys, PushSubscriptionRow, WalkInRow } from '../db/walk_in_store.js';
import { announcement } from '../walk_ins/rules.js';
import { loadOrMakePushKeys } from './vapid_keys.js';

// Tells a resident's browsers, through their push services, that a visitor is at the gate.
// Sending never holds up an answer to the guard: it runs after the walk-in is committed.

export interface PushSettings {
  /** The VAPID subject: a mailto: or https: address where a push service can reach the estate. */
  subject: string;
  /** How long a push service may hold a message for a browser that is away. */
  ttlSeconds: number;
  /** Write failures to the console (never an endpoint, which is a secret of its own). */
  logErrors: boolean;
  /** The HTTPS agent for push services (tests give one that trusts their local service). */
  agent?: Agent;
}

/** What the resident page's service worker reads from a push message. */
export interface WalkInPushMessage {
  kind: 'walk-in';
  walkInId: number;
  title: string;
  body: string;
}

export interface PushNotifier {
  publicKey(): Promise<string>;
  /** Starts telling the walk-in's resident; failures are handled (and gone browsers forgotten). */
  walkInAsked(walkIn: WalkInRow): void;
  /** Resolves once every send started so far has finished (for tests and shutdown). */
  idle(): Promise<void>;
}

const SEND_TIMEOUT_MS = 10_000;

/** A push service answers these for a subscription that will never take a message again. */
function isGone(error: unknown): boolean {
  return (
    error instanceof webPush.WebPushError && (error.statusCode === 404 || error.statusCode === 410)
  );
}

export function walkInMessage(walkIn: WalkInRow): WalkInPushMessage {
  const { title, detail } = announcement(walkIn.visitor, walkIn.visitor_count, walkIn.reason);
  return { kind: 'walk-in', walkInId: walkIn.id, title, body: detail };
}

export function createPushNotifier(store: EstateStore, settings: PushSettings): PushNotifier {
  let keys: Promise<PushKeys> | undefined;
  const pending = new Set<Promise<void>>();

  const loadKeys = (): Promise<PushKeys> => {
    keys ??= loadOrMakePushKeys(store).catch((error: unknown) => {
      keys = undefined;
      throw error;
    });
    return keys;
  };

  const sendOne = async (
    subscription: PushSubscriptionRow,
    payload: string,
    vapid: PushKeys,
  ): Promise<void> => {
    try {
      await webPush.sendNotification(
        {
          endpoint: subscription.endpoint,
          keys: { p256dh: subscription.p256dh, auth: subscription.auth },
        },
        payload,
        {
          vapidDetails: { subject: settings.subject, ...vapid },
          TTL: settings.ttlSeconds,
          urgency: 'high',
          timeout: SEND_TIMEOUT_MS,
          ...(settings.agent === undefined ? {} : { agent: settings.agent }),
        },
      );
    } catch (error) {
      if (isGone(error)) {
        await store.removePushSubscription(subscription.endpoint);
        return;
      }
      if (settings.logErrors) {
        const status = error instanceof webPush.WebPushError ? ` (status ${error.statusCode})` : '';
        console.error(`estate server: a push message could not be sent${status}`);
      }
    }
  };

  const send = async (walkIn: WalkInRow): Promise<void> => {
    const subscriptions = await store.listPushSubscriptions(walkIn.resident_id);
    if (subscriptions.length === 0) return;
    const vapid = await loadKeys();
    const payload = JSON.stringify(walkInMessage(walkIn));
    await Promise.all(subscriptions.map((subscription) => sendOne(subscription, payload, vapid)));
  };

  return {
    async publicKey() {
      return (await loadKeys()).publicKey;
    },
    walkInAsked(walkIn) {
      const sending = send(walkIn)
        .catch((error: unknown) => {
          if (settings.logErrors) {
            console.error(`estate server: push messages failed: ${String(error)}`);
          }
        })
        .finally(() => pending.delete(sending));
      pending.add(sending);
    },
    async idle() {
      await Promise.all([...pending]);
    },
  };
}
