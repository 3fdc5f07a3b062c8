/*
 * Measures a Fastify app through two hooks and serves the figures from a small HTTP server.
 * createMetrics puts its instruments on one registry; the app's hooks classify an answer by route,
 * status and body, then time it, while the pool gauges are read only when a scrape collects them.
 * Both the single-process and the cluster variant go through serveMetrics and differ just in the
 * callback that supplies the text. In a cluster a worker has to offer its registry before the
 * first process can include it in the sum.
 */
import type { FastifyInstance } from 'fastify';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  AggregatorRegistry,
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  Registry,
} from 'prom-client';
import type { PoolUse } from '../db/database.js';
import { LOGIN_MESSAGES } from '../routes/login.js';
import { VERIFY_MESSAGES } from '../routes/tokens.js';

// Prometheus metrics, served on a port of their own (never the public one): request durations by
// route, sign-in attempts and verifications by outcome, visitor sign-ins and sign-outs, the
// database pools' use, and prom-client's process metrics. With several server processes each
// keeps its own and the first process serves their sum (prom-client's cluster aggregator).

export const DEFAULT_METRICS_HOST = '127.0.0.1';

export interface MetricsSettings {
  port: number;
  host: string;
}

export interface EstateMetrics {
  registry: Registry;
  /** Counts what the app answers; call once per app. */
  watch(app: FastifyInstance): void;
  /** Reports these pools' use (PostgreSQL) at each scrape. */
  watchPools(pools: Record<string, PoolUse>): void;
}

const API = '/api/security/';
/**
 * Compared for equality with the route pattern Fastify matched, so a route registered under
 * another path would still be timed but no longer counted by outcome.
 */
const ROUTES = {
  signIn: `${API}users.php`,
  verify: `${API}token-verify.php`,
  action: `${API}tokens.php`,
} as const;

/**
 * Gives undefined for a payload that is not a string (a buffer, a stream, null) and for broken
 * JSON, so counting an answer cannot make it fail.
 */
function parsed(payload: unknown): unknown {
  if (typeof payload !== 'string') return undefined;
  try {
    return JSON.parse(payload);
  } catch {
    return undefined;
  }
}

/**
 * Reads a key from a value of unknown shape without throwing; the numeric key 0 becomes '0' and
 * picks an array's first element.
 */
function field(value: unknown, key: string | number): unknown {
  return typeof value === 'object' && value !== null ? Reflect.get(value, String(key)) : undefined;
}

/** What an answer of a limited or refused request says, whatever the route. */
function refusal(statusCode: number): string | undefined {
  // The specific codes come before the ranges that contain them: 429 gives 'limited', not
  // 'invalid', and 503 gives 'unavailable', not 'error'. A 404 falls through to 'invalid', and a
  // 200 gives undefined, which sends the caller on to the body.
  if (statusCode === 429) return 'limited';
  if (statusCode === 401) return 'no-session';
  if (statusCode === 503) return 'unavailable';
  if (statusCode >= 500) return 'error';
  if (statusCode >= 400) return 'invalid';
  return undefined;
}

export function signInOutcome(statusCode: number, payload: unknown): string {
  const refused = refusal(statusCode);
  if (refused !== undefined) return refused;
  // The answer is an array with one object of interest: [{"status":true}] counts as 'success'. A
  // body that cannot be read ends up as 'refused'.
  const answer: unknown = field(parsed(payload), 0);
  if (field(answer, 'status') === true) return 'success';
  return field(answer, 'message') === LOGIN_MESSAGES.suspended ? 'suspended' : 'refused';
}

export function verificationOutcome(statusCode: number, payload: unknown): string {
  const refused = refusal(statusCode);
  if (refused !== undefined) return refused;
  // Unlike a sign-in's answer this one is a plain object, so there is no index to step through; an
  // unreadable body counts as 'unknown'.
  const answer = parsed(payload);
  if (field(answer, 'status') === true) return 'valid';
  return field(answer, 'message') === VERIFY_MESSAGES.used ? 'used' : 'unknown';
}

/**
 * The default gives each call a fresh registry. prom-client throws when a metric name is
 * registered twice, so two calls must not share one.
 */
export function createMetrics(registry: Registry = new Registry()): EstateMetrics {
  collectDefaultMetrics({ register: registry });
  // Buckets are in seconds and cumulative: an answer after 0.03 s counts in 0.05 and all larger
  // ones, and one slower than 2.5 s only in +Inf.
  const durations = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer a request, by method, route pattern and status code',
    labelNames: ['method', 'route', 'status_code'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [registry],
  });
  const signIns = new Counter({
    name: 'estate_sign_in_attempts_total',
    help: 'Guard sign-in attempts, by outcome',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  const verifications = new Counter({
    name: 'estate_verifications_total',
    help: 'Token verifications, by outcome',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  const visitors = new Counter({
    name: 'estate_visitor_actions_total',
    help: 'Visitors signed in and signed out',
    labelNames: ['action'] as const,
    registers: [registry],
  });
  // The gauges read this variable at scrape time, so watchPools may be called after they are
  // built; until then they report no pool.
  let pools: Record<string, PoolUse> = {};
  new Gauge({
    name: 'estate_db_pool_in_use',
    help: 'Database connections in use, by pool (PostgreSQL)',
    labelNames: ['pool'] as const,
    registers: [registry],
    // A method rather than an arrow function, because prom-client passes the gauge as `this`.
    collect() {
      for (const [pool, use] of Object.entries(pools)) this.set({ pool }, use.inUse());
    },
  });
  new Gauge({
    name: 'estate_db_pool_waiting',
    help: 'Requests waiting for a database connection, by pool (PostgreSQL)',
    labelNames: ['pool'] as const,
    registers: [registry],
    collect() {
      for (const [pool, use] of Object.entries(pools)) this.set({ pool }, use.waiting());
    },
  });

  return {
    registry,
    watchPools(watched) {
      // Replaces the earlier set; it does not add to it.
      pools = watched;
    },
    watch(app) {
      // The body is still at hand in onSend, and the outcome depends on it; onResponse runs too
      // late to see it.
      app.addHook('onSend', async (request, reply, payload) => {
        const route = request.routeOptions.url;
        if (route === ROUTES.signIn) {
          signIns.inc({ outcome: signInOutcome(reply.statusCode, payload) });
        } else if (route === ROUTES.verify) {
          verifications.inc({ outcome: verificationOutcome(reply.statusCode, payload) });
        } else if (route === ROUTES.action && reply.statusCode === 200) {
          const action = field(request.body, 'action');
          // The action is the client's own text, so only these two values may become a label;
          // otherwise a client could create any number of series.
          if (action === 'sign-in' || action === 'sign-out') visitors.inc({ action });
        }
        return payload;
      });
      // Runs once the answer has been sent, so sending counts too. elapsedTime is in milliseconds:
      // 45 becomes 0.045. Unmatched addresses share the route 'none'.
      app.addHook('onResponse', async (request, reply) => {
        durations.observe(
          {
            method: request.method,
            route: request.routeOptions.url ?? 'none',
            status_code: String(reply.statusCode),
          },
          reply.elapsedTime / 1000,
        );
      });
    },
  };
}

export interface MetricsServer {
  url: string;
  close(): Promise<void>;
}

/** Serves GET /metrics from `read` on its own port. */
export async function serveMetrics(
  settings: MetricsSettings,
  read: () => Promise<{ text: string; contentType: string }>,
): Promise<MetricsServer> {
  const server: Server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    // The head is written only after the read has succeeded, so a failed read can still be
    // answered with 503.
    read().then(
      ({ text, contentType }) => {
        response.writeHead(200, { 'content-type': contentType, 'cache-control': 'no-store' });
        response.end(text);
      },
      () => {
        response.writeHead(503, { 'content-type': 'text/plain' }).end('Metrics unavailable\n');
      },
    );
  });
  // A port that is taken or not permitted rejects the returned promise.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  // With port 0 the system picks one, so the url takes the port actually bound.
  const { port } = server.address() as AddressInfo;
  // An IPv6 address needs brackets in a URL: '::1' becomes [::1].
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    url: `http://${host}:${port}/metrics`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // close() waits for open connections, and a scraper may keep its own alive; ending them
        // lets the promise resolve.
        server.closeAllConnections();
      }),
  };
}

/** One process: its own registry. */
export function serveProcessMetrics(
  settings: MetricsSettings,
  registry: Registry,
): Promise<MetricsServer> {
  return serveMetrics(settings, async () => ({
    text: await registry.metrics(),
    contentType: registry.contentType,
  }));
}

/** A worker of a cluster: its registry is read by the first process when that is scraped. */
export function offerToCluster(registry: Registry): void {
  // Without this the aggregator would read prom-client's global registry, which does not hold
  // these metrics.
  AggregatorRegistry.setRegistries([registry]);
  // Constructing one adds the listener through which the first process asks.
  new AggregatorRegistry();
}

/** The first process of a cluster: the sum over its workers. */
export function serveClusterMetrics(settings: MetricsSettings): Promise<MetricsServer> {
  // Built once and kept across scrapes. The pool gauges are summed: workers with 3 and 2
  // connections in use show 5.
  const aggregator = new AggregatorRegistry();
  return serveMetrics(settings, async () => ({
    text: await aggregator.clusterMetrics(),
    contentType: aggregator.contentType,
  }));
}
