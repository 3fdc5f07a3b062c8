import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildEstateApp } from '../app.js';
import {
  startLocalPushService,
  type LocalPushService,
  type LocalSubscription,
} from '../testing/push_service.js';
import {
  createTestEstate,
  postJson,
  RESIDENTS,
  signInGuard,
  type TestEstate,
} from '../testing/test_estate.js';
import { createPushNotifier, type PushNotifier } from './push_notifier.js';
import { loadOrMakePushKeys } from './vapid_keys.js';

// The server's push messages, sent to a push service running on this machine.

let service: LocalPushService;
beforeAll(async () => {
  service = await startLocalPushService();
});
afterAll(() => service.stop());

let estate: TestEstate;
let push: PushNotifier;
let app: FastifyInstance;
let session: string;
beforeEach(async () => {
  estate = await createTestEstate();
  push = createPushNotifier(estate.store, {
    subject: 'mailto:office@example.com',
    ttlSeconds: 300,
    logErrors: false,
    agent: service.agent,
  });
  app = await buildEstateApp({ store: estate.store, now: () => estate.clock.now, push });
  session = await signInGuard(app);
});
afterEach(async () => {
  await app.close();
  await estate.close();
});

const ZOE = RESIDENTS.withoutAddress;

async function subscribe(residentId: string, endpoint?: string): Promise<LocalSubscription> {
  const subscription = await service.subscribe(await push.publicKey());
  await estate.store.savePushSubscription(
    residentId,
    { endpoint: endpoint ?? subscription.endpoint, ...subscription.keys },
    estate.clock.now,
  );
  return { ...subscription, endpoint: endpoint ?? subscription.endpoint };
}

async function askAndSend(visitorNo = 2, reason = 'Birthday'): Promise<number> {
  const answer = await postJson(
    app,
    'walk-ins.php',
    { visitor: 'Ngozi Eze', visitorNo, reason, residentID: ZOE.id },
    session,
  );
  expect(answer.statusCode, answer.body).toBe(201);
  await push.idle();
  return answer.json().walkIn.ID;
}

async function endpointsOf(residentId: string): Promise<string[]> {
  return (await estate.store.listPushSubscriptions(residentId)).map((row) => row.endpoint);
}

describe('VAPID keys', () => {
  it('are made once and kept in the database, the same for every process', async () => {
    const [first, second] = await Promise.all([
      loadOrMakePushKeys(estate.store),
      loadOrMakePushKeys(estate.store),
    ]);
    expect(second).toEqual(first);
    expect(await estate.store.getPushKeys()).toEqual(first);
    expect(await push.publicKey()).toBe(first.publicKey);
    // An uncompressed P-256 point, base64url: 65 bytes.
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
  });
});

describe('walk-in messages', () => {
  it("reach every browser of the walk-in's resident, signed and with the visitor's details", async () => {
    const phone = await subscribe(ZOE.id);
    const laptop = await subscribe(ZOE.id);
    const neighbour = await subscribe(RESIDENTS.withAddress.id);

    const walkInId = await askAndSend();

    const expected = {
      kind: 'walk-in',
      walkInId,
      title: 'Ngozi Eze is at the gate',
      body: '2 visitors, Birthday',
    };
    for (const browser of [phone, laptop]) {
      expect((await service.messages(browser)).map((text) => JSON.parse(text))).toEqual([expected]);
    }
    expect(await service.messages(neighbour)).toEqual([]);
  });

  it('say "1 visitor" and leave out an empty purpose', async () => {
    const phone = await subscribe(ZOE.id);
    await askAndSend(1, '');
    const [message] = (await service.messages(phone)).map((text) => JSON.parse(text));
    expect(message.body).toBe('1 visitor');
  });

  it('forget a subscription the push service says is gone (410), and still reach the others', async () => {
    const gone = await subscribe(ZOE.id);
    const kept = await subscribe(ZOE.id);
    await service.expire(gone);

    await askAndSend();

    expect(await endpointsOf(ZOE.id)).toEqual([kept.endpoint]);
    expect(await service.messages(kept)).toHaveLength(1);
  });

  it.each([
    [404, false],
    [410, false],
    [500, true],
    [429, true],
  ])('after a %i answer keep the subscription: %s', async (status, kept) => {
    const subscription = await subscribe(ZOE.id, service.answering(status));
    await askAndSend();
    expect(await endpointsOf(ZOE.id)).toEqual(kept ? [subscription.endpoint] : []);
  });
});
