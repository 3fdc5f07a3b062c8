import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import type { RequestListener } from 'node:http';

// A Web Push service on this machine (the web-push-testing package's push API, served here over
// HTTPS with a certificate made for the test): it takes subscriptions, checks each message's
// VAPID signature, decrypts it and keeps it, so a test can read what the estate server sent.
// Nothing leaves the machine.

export interface LocalSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  clientHash: string;
}

export interface LocalPushService {
  origin: string;
  /** Trusts the service's own certificate: give it to the sender. */
  agent: Agent;
  subscribe(applicationServerKey: string): Promise<LocalSubscription>;
  /** The decrypted payloads the subscription received, oldest first. */
  messages(subscription: LocalSubscription): Promise<string[]>;
  /** Makes the service answer 410 Gone for this subscription from now on. */
  expire(subscription: LocalSubscription): Promise<void>;
  /** An endpoint at which the service answers every message with this status. */
  answering(status: number): string;
  stop(): Promise<void>;
}

function selfSignedCertificate(): { cert: Buffer; key: Buffer } {
  const folder = mkdtempSync(join(tmpdir(), 'push-service-'));
  try {
    const [certPath, keyPath] = [join(folder, 'cert.pem'), join(folder, 'key.pem')];
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost',
        '-keyout',
        keyPath,
        '-out',
        certPath,
      ],
      { stdio: 'ignore' },
    );
    return { cert: readFileSync(certPath), key: readFileSync(keyPath) };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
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

function field(value: unknown, key: string): unknown {
  return (typeof value === 'object' || typeof value === 'function') && value !== null
    ? Reflect.get(value, key)
    : undefined;
}

interface PushApi {
  /** Where the service says its subscriptions' endpoints are. */
  setNotifyUrl(url: string): void;
  listener: RequestListener;
}

/**
 * The package's push API (its model and its express application), without its own listener,
 * which serves plain HTTP only: web-push sends over HTTPS alone. The package ships no types, so
 * what it gives is checked here.
 */
function loadPushApi(): PushApi {
  const require = createRequire(import.meta.url);
  const serverClass: unknown = require('web-push-testing/src/server.js');
  const modelClass = field(require('web-push-testing/src/PushApiModel.js'), 'PushApiModel');
  if (typeof serverClass !== 'function' || typeof modelClass !== 'function') {
    throw new Error('web-push-testing has changed: no push API classes');
  }
  const model: unknown = Reflect.construct(modelClass, []);
  const server: unknown = Reflect.construct(serverClass, [model, 0]);
  const setRequestHandlers = field(server, 'setRequestHandlers');
  const app = field(server, '_app');
  if (typeof setRequestHandlers !== 'function' || typeof app !== 'function') {
    throw new Error('web-push-testing has changed: no express application');
  }
  Reflect.apply(setRequestHandlers, server, []);
  return {
    setNotifyUrl: (url) => Reflect.set(Object(model), 'notifyUrl', url),
    listener: (request, response) => Reflect.apply(app, undefined, [request, response]),
  };
}

export async function startLocalPushService(): Promise<LocalPushService> {
  const { cert, key } = selfSignedCertificate();
  const pushApi = loadPushApi();
  const server = createServer({ cert, key }, (request, response) => {
    const fixed = /^\/answer\/([0-9]{3})$/.exec(request.url ?? '');
    if (fixed === null) {
      pushApi.listener(request, response);
      return;
    }
    request.resume();
    response.writeHead(Number(fixed[1])).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const origin = `https://localhost:${port}`;
  pushApi.setNotifyUrl(`${origin}/notify/`);
  const agent = new Agent({ ca: cert });

  const post = async (path: string, body: unknown): Promise<unknown> => {
    const { request } = await import('node:https');
    return new Promise((resolve, reject) => {
      const outgoing = request(
        `${origin}${path}`,
        { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
        (incoming) => {
          let text = '';
          incoming.setEncoding('utf8');
          incoming.on('data', (chunk: string) => (text += chunk));
          incoming.on('end', () => {
            try {
              resolve(text === '' || text === 'OK' ? undefined : JSON.parse(text));
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          });
        },
      );
      outgoing.on('error', reject);
      outgoing.end(JSON.stringify(body));
    });
  };

  return {
    origin,
    agent,
    async subscribe(applicationServerKey) {
      const body = await post('/subscribe', { applicationServerKey });
      const data = field(body, 'data');
      if (!isSubscription(data)) throw new Error(`No subscription in ${JSON.stringify(body)}`);
      return data;
    },
    async messages(subscription) {
      const body = await post('/get-notifications', { clientHash: subscription.clientHash });
      const messages = field(field(body, 'data'), 'messages');
      if (!Array.isArray(messages)) throw new Error(`No messages in ${JSON.stringify(body)}`);
      return messages.map(String);
    },
    async expire(subscription) {
      await post(`/expire-subscription/${subscription.clientHash}`, {});
    },
    answering: (status) => `${origin}/answer/${status}`,
    stop: () =>
      new Promise((resolve) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
