import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

// A Web Push service on this machine (the web-push-testing package, run as its own process):
// it takes subscriptions, checks each message's VAPID signature, decrypts it and keeps it, so a
// test can read what the estate server sent. Nothing leaves the machine.

export interface LocalSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  clientHash: string;
}

export interface LocalPushService {
  origin: string;
  subscribe(applicationServerKey: string): Promise<LocalSubscription>;
  /** The decrypted payloads the subscription received, oldest first. */
  messages(subscription: LocalSubscription): Promise<string[]>;
  /** Makes the service answer 410 Gone for this subscription from now on. */
  expire(subscription: LocalSubscription): Promise<void>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function serverScript(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('web-push-testing/package.json')), 'src/bin/server.js');
}

function waitForStart(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Server running')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`The push service ended (${code}): ${output}`)));
  });
}

async function post(url: string, body: unknown): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

function isSubscription(value: unknown): value is LocalSubscription {
  if (typeof value !== 'object' || value === null) return false;
  const keys: unknown = Reflect.get(value, 'keys');
  return (
    typeof Reflect.get(value, 'endpoint') === 'string' &&
    typeof Reflect.get(value, 'clientHash') === 'string' &&
    typeof keys === 'object' &&
    keys !== null &&
    typeof Reflect.get(keys, 'p256dh') === 'string' &&
    typeof Reflect.get(keys, 'auth') === 'string'
  );
}

export async function startLocalPushService(): Promise<LocalPushService> {
  const port = await freePort();
  const child = spawn(process.execPath, [serverScript(), String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await waitForStart(child);
  const origin = `http://localhost:${port}`;
  return {
    origin,
    async subscribe(applicationServerKey) {
      const answer = await post(`${origin}/subscribe`, { applicationServerKey });
      const body: unknown = await answer.json();
      const data: unknown =
        typeof body === 'object' && body !== null ? Reflect.get(body, 'data') : undefined;
      if (!isSubscription(data)) throw new Error(`No subscription in ${JSON.stringify(body)}`);
      return data;
    },
    async messages(subscription) {
      const answer = await post(`${origin}/get-notifications`, {
        clientHash: subscription.clientHash,
      });
      const body: unknown = await answer.json();
      const messages: unknown = Reflect.get(Reflect.get(Object(body), 'data') ?? {}, 'messages');
      if (!Array.isArray(messages)) throw new Error(`No messages in ${JSON.stringify(body)}`);
      return messages.map(String);
    },
    async expire(subscription) {
      await post(`${origin}/expire-subscription/${subscription.clientHash}`, {});
    },
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
