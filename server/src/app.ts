import { existsSync } from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import { openDatabase, type EstateDatabase } from './db/database.js';
import type { SharesArgs } from './db/counted_session.js';
import { openCountsDatabase } from './db/counts_database.js';
import type { EngineChoice, EngineKind } from './db/engine_choice.js';
import { sessionSharesReader } from './db/session_counting.js';
import { createStore, type EstateStore } from './db/store.js';
import { describeDemo, seedDemoData, type DemoInfo } from './demo.js';
import { installCors } from './http/cors.js';
import {
  DEFAULT_CONNECTION_LIMITS,
  type ConnectionLimits,
  type TlsFiles,
} from './http/connections.js';
import { installErrorReplies, installJsonParser } from './http/errors.js';
import { httpServerOptions, installHttpHooks } from './http/server_options.js';
import { serveStaticFiles } from './http/static_files.js';
import { drainOf, installDrain } from './ops/drain.js';
import { registerHealthRoutes } from './ops/health.js';
import type { EstateMetrics } from './ops/metrics.js';
import {
  installRequestLog,
  loggerOptions,
  writesRequestLines,
  type LogSettings,
  type LogSink,
} from './ops/request_log.js';
import { createLoginLimiter, DEFAULT_LOGIN_LIMITS, type LoginLimits } from './login_limiter.js';
import type { RouteContext } from './routes/context.js';
import type { WalkInContext } from './routes/walk_ins.js';
import { registerApi } from './routes/api.js';
import { getDummyHash } from './passwords.js';
import { createPasswordSlots, type PasswordSlots } from './password_slots.js';
import { createRequestLimiter, DEFAULT_REQUESTS_PER_MINUTE } from './request_limiter.js';
import { createRequestCounter } from './request_counter.js';
import { createSessionUses } from './session_uses.js';
import { DEFAULT_SESSION_HOURS } from './sessions.js';
import { createPushNotifier, type PushNotifier } from './push/push_notifier.js';
import { loadOrMakePushKeys } from './push/vapid_keys.js';
import { applyEstateTimeZone } from './estate_time_zone.js';
import { DEFAULT_WALK_IN_MINUTES } from './walk_ins/rules.js';
import { DEFAULT_PUSH_SUBJECT } from './config.js';
import { startSessionPurge } from './session_purge.js';
import { registerResidentApi } from './residents/api.js';
import type { ResidentContext } from './residents/context.js';
import { registerResidentPages } from './residents/pages.js';
import { registerResidentWorker } from './residents/worker_route.js';
import { DEFAULT_PASSES_PER_DAY, type ResidentSettings } from './residents/settings.js';
import { browserUrl } from './http/browser_url.js';

export type { DemoInfo } from './demo.js';
export type { ConnectionLimits, TlsFiles } from './http/connections.js';

export const BODY_LIMIT_BYTES = 16 * 1024;
const HOUR_MS = 3_600_000;

export interface EstateAppOptions {
  store: EstateStore;
  /**
   * Where the limits count (counts_database.ts), on the store's engine; the store itself when
   * not given.
   */
  counts?: { kind: EngineKind; store: EstateStore };
  /** The store's database, asked by /readyz; without it only /healthz is served. */
  database?: EstateDatabase;
  /** Folder of the built app, served at "/". */
  staticDir?: string;
  /** Origins allowed to call the API from another site (the Vite dev server). */
  corsOrigins?: readonly string[];
  tls?: TlsFiles;
  loginLimits?: LoginLimits;
  /** Password checks at once; twice the CPUs, each waiting up to 2 s, when not given. */
  passwordSlots?: PasswordSlots;
  /** How long a session lasts from sign-in; 14 hours when not given. */
  sessionHours?: number;
  /**
   * Requests a minute per session on token-verify.php and tokens.php; 120 when not given. A
   * guard's sessions together get four times as many.
   */
  requestsPerMinute?: number;
  /** Proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); none when empty. */
  trustedProxies?: readonly string[];
  connectionLimits?: ConnectionLimits;
  now?: () => number;
  /** Write unexpected errors to the console (never to the answer). */
  logErrors?: boolean;
  /** The request log; none when not given. */
  log?: LogSettings;
  /** Where the log's lines go (standard output when not given). */
  logSink?: LogSink;
  /** Counts what the app answers, for the metrics port. */
  metrics?: EstateMetrics;
  /** How long a resident has to answer a walk-in, in minutes (fractions allowed); 5 when not given. */
  walkInMinutes?: number;
  /** The VAPID subject of push messages (mailto: or https:). */
  pushSubject?: string;
  /** Sends residents their push messages; made over the store when not given. */
  push?: PushNotifier;
  /** Push services a resident's browser may name besides the public HTTPS ones (tests). */
  pushServiceOrigins?: readonly string[];
  /** The residents' pages: their public address (else the listening one) and passes a day. */
  residents?: Partial<ResidentSettings>;
}

/**
 * The address the app listens on, as a browser would name it: a loopback or any-address host as
 * "localhost", the one name a passkey accepts without a domain (never an IP address).
 */
function listeningUrl(app: FastifyInstance, https: boolean): string {
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) return 'http://localhost';
  return browserUrl(https, address.address, address.port);
}

/** Builds the HTTP application on an open store, without listening. */
export async function buildEstateApp(options: EstateAppOptions): Promise<FastifyInstance> {
  const { store, tls } = options;
  const now = options.now ?? Date.now;
  // Made before the first sign-in, so that not even the first unknown email answers faster.
  await getDummyHash();
  const app = Fastify({
    ...loggerOptions(options.log, options.logSink),
    bodyLimit: BODY_LIMIT_BYTES,
    // Client addresses come from the socket, or from X-Forwarded-For only as written by a proxy
    // named in the settings: a client cannot forge its way past the sign-in limit.
    trustProxy:
      options.trustedProxies !== undefined && options.trustedProxies.length > 0
        ? [...options.trustedProxies]
        : false,
    ...httpServerOptions(options.connectionLimits ?? DEFAULT_CONNECTION_LIMITS, tls),
    // The drain decides which connection closes when, and how a late request is refused.
    forceCloseConnections: false,
    return503OnClosing: false,
  });
  installJsonParser(app);
  installErrorReplies(app, options.logErrors ?? false);
  if (options.corsOrigins !== undefined && options.corsOrigins.length > 0) {
    installCors(app, options.corsOrigins);
  }
  // After CORS, so that a refusal can still be read by the page that asked.
  installHttpHooks(app, { https: tls !== undefined });
  installDrain(app);
  if (options.log !== undefined && writesRequestLines(options.log)) installRequestLog(app);
  options.metrics?.watch(app);

  const counts = options.counts?.store ?? store;
  const findSessionShares =
    options.counts === undefined
      ? (args: SharesArgs) => store.findSessionShares(args)
      : sessionSharesReader(options.counts.kind, store, counts);
  const counter = createRequestCounter(counts, now, (error) => {
    if (options.logErrors === true) {
      console.error(`estate server: request counts not written yet: ${String(error)}`);
    }
  });
  const sessionUses = createSessionUses(store, (error) => {
    if (options.logErrors === true) {
      console.error(`estate server: sessions' last use not written yet: ${String(error)}`);
    }
  });
  // The last counts and uses are written before the databases close.
  app.addHook('onClose', async () => {
    await counter.close();
    await sessionUses.close();
  });
  const context: RouteContext = {
    store,
    now,
    limiter: createLoginLimiter(counts, options.loginLimits ?? DEFAULT_LOGIN_LIMITS, now),
    passwordSlots: options.passwordSlots ?? createPasswordSlots(),
    sessionMs: (options.sessionHours ?? DEFAULT_SESSION_HOURS) * HOUR_MS,
    sessionUses,
    sessionLimiter: createRequestLimiter(
      counts,
      findSessionShares,
      counter,
      options.requestsPerMinute ?? DEFAULT_REQUESTS_PER_MINUTE,
      now,
    ),
  };
  const walkInMinutes = options.walkInMinutes ?? DEFAULT_WALK_IN_MINUTES;
  const push =
    options.push ??
    createPushNotifier(store, {
      subject: options.pushSubject ?? DEFAULT_PUSH_SUBJECT,
      ttlSeconds: Math.max(1, Math.ceil(walkInMinutes * 60)),
      logErrors: options.logErrors ?? false,
    });
  // Messages on their way are finished before the database closes under them.
  app.addHook('onClose', () => push.idle());
  const walkIns: WalkInContext = {
    store,
    now,
    expiryMs: Math.round(walkInMinutes * 60_000),
    push,
    pushOrigins: options.pushServiceOrigins ?? [],
  };
  await registerApi(app, context, walkIns);
  registerHealthRoutes(app, options.database);

  const residentContext: ResidentContext = {
    store,
    now,
    limiter: context.limiter,
    publicUrl: () => options.residents?.publicUrl ?? listeningUrl(app, tls !== undefined),
    // Behind a TLS-terminating proxy the browser is on https although this listener is not.
    https: tls !== undefined || options.residents?.publicUrl?.startsWith('https:') === true,
    passesPerDay: options.residents?.passesPerDay ?? DEFAULT_PASSES_PER_DAY,
  };
  await registerResidentApi(app, residentContext, walkIns);
  // Not waited for: a server whose database is away still starts, and answers 503 meanwhile.
  const purge = startSessionPurge(store, now, (error) => {
    if (options.logErrors === true) {
      console.error(`estate server: expired sessions not deleted yet: ${String(error)}`);
    }
  });
  app.addHook('onClose', async () => purge.stop());

  if (options.staticDir !== undefined && existsSync(options.staticDir)) {
    await serveStaticFiles(app, options.staticDir, (scope) => {
      registerResidentPages(scope, residentContext);
      registerResidentWorker(scope);
    });
  }
  return app;
}

export interface StartOptions {
  /** The SQLite file, when `database` is not given. */
  dbPath?: string;
  /** The database on either engine; takes the place of `dbPath`. */
  database?: EngineChoice;
  /**
   * Fill in demo data when the database is new (true unless told otherwise). A worker of a
   * cluster leaves that, and the schema, to the process that started it.
   */
  setUp?: boolean;
  /** 0 picks a free port. */
  port: number;
  host?: string;
  staticDir?: string;
  /** Password of the demo guard on a new database; random when not given. */
  demoPassword?: string;
  corsOrigins?: readonly string[];
  tls?: TlsFiles;
  loginLimits?: LoginLimits;
  passwordSlots?: PasswordSlots;
  sessionHours?: number;
  requestsPerMinute?: number;
  trustedProxies?: readonly string[];
  connectionLimits?: ConnectionLimits;
  /** Keep unexpected errors off the console. */
  quiet?: boolean;
  /** The request log; none when not given. */
  log?: LogSettings;
  metrics?: EstateMetrics;
  walkInMinutes?: number;
  pushSubject?: string;
  /** The estate's time zone, written to its row at start when given (ESTATE_TIME_ZONE). */
  timeZone?: string;
  residents?: Partial<ResidentSettings>;
}

const NO_DEMO_INFO: DemoInfo = {
  estateName: '',
  guardEmail: '',
  seeded: false,
  tokens: { unused: [], active: [], used: [] },
};

export interface EstateServer {
  /** Base address without a trailing slash, e.g. "http://127.0.0.1:8080". */
  url: string;
  demo: DemoInfo;
  close(): Promise<void>;
}

/** Opens the database (filling in demo data when it is new), and serves the API and the app. */
export async function startEstateServer(options: StartOptions): Promise<EstateServer> {
  const setUp = options.setUp ?? true;
  const target = options.database ?? options.dbPath;
  if (target === undefined) throw new Error('startEstateServer needs dbPath or database');
  // No busy-waiting in the server: a write meeting another process's lock is retried instead.
  const db = await openDatabase(target, { skipMigrations: !setUp, busyTimeoutMs: 0 });
  const choice: EngineChoice =
    typeof target === 'string' ? { kind: 'sqlite', path: target } : target;
  let countsDb: EstateDatabase | undefined;
  try {
    countsDb = await openCountsDatabase(choice, db);
    const store = createStore(db);
    const seeding = setUp
      ? await seedDemoData(store, { now: Date.now(), password: options.demoPassword })
      : { seeded: false, password: undefined };
    // The push key pair is made at the first start, before any browser can ask for it.
    if (setUp) await loadOrMakePushKeys(store);
    if (setUp) await applyEstateTimeZone(store, options.timeZone);
    const app = await buildEstateApp({
      store,
      database: db,
      counts: { kind: db.kind, store: createStore(countsDb) },
      logErrors: options.quiet !== true,
      staticDir: options.staticDir,
      corsOrigins: options.corsOrigins,
      tls: options.tls,
      loginLimits: options.loginLimits,
      passwordSlots: options.passwordSlots,
      sessionHours: options.sessionHours,
      requestsPerMinute: options.requestsPerMinute,
      trustedProxies: options.trustedProxies,
      connectionLimits: options.connectionLimits,
      log: options.log,
      metrics: options.metrics,
      walkInMinutes: options.walkInMinutes,
      pushSubject: options.pushSubject,
      residents: options.residents,
    });
    // On PostgreSQL the counts share the estate's pool.
    if (db.pool !== undefined) options.metrics?.watchPools({ estate: db.pool });
    const host = options.host ?? '127.0.0.1';
    await app.listen({ port: options.port, host });
    const drain = drainOf(app);
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : options.port;
    const scheme = options.tls === undefined ? 'http' : 'https';
    const shownHost = host.includes(':') ? `[${host}]` : host;
    return {
      url: `${scheme}://${shownHost}:${port}`,
      // A worker of a cluster asks nothing of the database before its first request, so that it
      // starts (and answers 503) while the database is away.
      demo: setUp ? await describeDemo(store, seeding) : NO_DEMO_INFO,
      async close() {
        await drain.stop();
        await countsDb?.close();
        await db.close();
      },
    };
  } catch (error) {
    await countsDb?.close();
    await db.close();
    throw error;
  }
}
