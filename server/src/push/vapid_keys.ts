import webPush from 'web-push';
import type { EstateStore } from '../db/store.js';
import type { PushKeys } from '../db/walk_in_store.js';

/**
 * The server's VAPID key pair: made once, at the first start, and kept in the database, so that
 * every process (and every restart) signs with the same key the browsers subscribed to. Of two
 * processes making a pair at once, the first one kept wins and both use it.
 */
export async function loadOrMakePushKeys(store: EstateStore): Promise<PushKeys> {
  const kept = await store.getPushKeys();
  if (kept !== undefined) return kept;
  const made = webPush.generateVAPIDKeys();
  await store.addPushKeys({ publicKey: made.publicKey, privateKey: made.privateKey });
  const keys = await store.getPushKeys();
  if (keys === undefined) throw new Error('The push keys were not written');
  return keys;
}
