import cluster, { type Worker } from 'node:cluster';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startEstateServer, type TlsFiles } from './app.js';
import type { ServerSettings } from './config.js';
import { openDatabase } from './db/database.js';
import { createStore } from './db/store.js';
import { describeDemo, seedDemoData, type DemoInfo } from './demo.js';
import {
  createMetrics,
  offerToCluster,
  serveClusterMetrics,
  serveProcessMetrics,
  type MetricsServer,
} from './ops/metrics.js';
import { loadOrMakePushKeys } from './push/vapid_keys.js';
import { applyEstateTimeZone } from './estate_time_zone.js';
import { shareOfLimits } from './http/connection_shares.js';
import { createPasswordSlots, DEFAULT_PASSWORD_SLOTS } from './password_slots.js';

// Runs the estate server as one process, or as several on one port (node:cluster): the first
// process brings the database up to date and fills in demo data, then starts the workers, which
// each keep their own connections and share everything else through the database.

export interface ServeOptions {
  settings: ServerSettings;
}

export interface Serving {
  url: string;
  demo: DemoInfo;
  /** Where the metrics are served (when ESTATE_METRICS_PORT is set). */
  metricsUrl?: string;
  stop(): Promise<void>;
}

const WORKER_ENTRY = fileURLToPath(new URL('./cluster_worker.ts', import.meta.url));
/** The environment variable that hands a worker the first process's options. */
export const WORKER_OPTIONS = 'ESTATE_WORKER_OPTIONS';
const RESTART_DELAY_MS = 1000;

function readTls(settings: ServerSettings): TlsFiles | undefined {
  const { tls } = settings;
  return tls === undefined
    ? undefined
    : { cert: readFileSync(tls.certPath), key: readFileSync(tls.keyPath) };
}

/** One process; also what each worker of a cluster runs, with setUp off. */
export async function serveInProcess(options: ServeOptions, setUp: boolean): Promise<Serving> {
  const { settings } = options;
  const metrics = settings.metrics === undefined ? undefined : createMetrics();
  // A worker's metrics are served, summed with the others', by the first process.
  if (metrics !== undefined && cluster.isWorker) offerToCluster(metrics.registry);
  const server = await startEstateServer({
    database: settings.database,
    setUp,
    port: settings.port,
    host: settings.host,
    staticDir: settings.staticDir,
    demoPassword: settings.demoPassword,
    corsOrigins: settings.corsOrigins,
    tls: readTls(settings),
    sessionHours: settings.sessionHours,
    requestsPerMinute: settings.requestsPerMinute,
    trustedProxies: settings.trustedProxies,
    walkInMinutes: settings.walkInMinutes,
    pushSubject: settings.pushSubject,
    timeZone: settings.timeZone,
    residents: settings.residents,
    connectionLimits: shareOfLimits(settings.connectionLimits, settings.workers),
    // The machine's password checks at once, shared among the processes on it.
    passwordSlots: createPasswordSlots(
      Math.max(1, Math.ceil(DEFAULT_PASSWORD_SLOTS.atOnce / settings.workers)),
    ),
    log: settings.log,
    metrics,
  });
  let metricsServer: MetricsServer | undefined;
  try {
    if (metrics !== undefined && settings.metrics !== undefined && !cluster.isWorker) {
      metricsServer = await serveProcessMetrics(settings.metrics, metrics.registry);
    }
  } catch (error) {
    await server.close();
    throw error;
  }
  return {
    url: server.url,
    demo: server.demo,
    metricsUrl: metricsServer?.url,
    async stop() {
      await server.close();
      await metricsServer?.close();
    },
  };
}

async function setUpDatabase(settings: ServerSettings): Promise<DemoInfo> {
  const db = await openDatabase(settings.database);
  try {
    const store = createStore(db);
    const seeding = await seedDemoData(store, { now: Date.now(), password: settings.demoPassword });
    await loadOrMakePushKeys(store);
    await applyEstateTimeZone(store, settings.timeZone);
    return await describeDemo(store, seeding);
  } finally {
    await db.close();
  }
}

interface ListeningMessage {
  listening: string;
}

function isListening(message: unknown): message is ListeningMessage {
  return (
    typeof message === 'object' &&
    message !== null &&
    typeof Reflect.get(message, 'listening') === 'string'
  );
}

async function serveCluster(options: ServeOptions): Promise<Serving> {
  const { settings } = options;
  const demo = await setUpDatabase(settings);
  cluster.setupPrimary({ exec: WORKER_ENTRY, execArgv: process.execArgv });
  let stopping = false;
  const workers = new Set<Worker>();

  const fork = (): Promise<string> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork({ [WORKER_OPTIONS]: JSON.stringify(options) });
      workers.add(worker);
      let listening = false;
      worker.on('message', (message: unknown) => {
        if (!isListening(message)) return;
        listening = true;
        resolve(message.listening);
      });
      worker.on('exit', (code, signal) => {
        workers.delete(worker);
        if (stopping) return;
        if (!listening) {
          reject(
            new Error(`A server process ended before it could listen (exit ${code ?? signal})`),
          );
          return;
        }
        // A worker that dies is replaced; the others go on answering meanwhile.
        console.error(`estate server: a process ended (${code ?? signal}); starting another`);
        setTimeout(() => {
          if (!stopping) fork().catch((error: unknown) => console.error(String(error)));
        }, RESTART_DELAY_MS);
      });
    });

  const stop = async (): Promise<void> => {
    stopping = true;
    await Promise.all(
      [...workers].map(
        (worker) =>
          new Promise<void>((resolve) => {
            worker.once('exit', () => resolve());
            // The signal itself, not cluster's kill(): that first closes the worker's port and
            // waits for its connections to end, before the worker's own clean stop has begun.
            worker.process.kill('SIGTERM');
          }),
      ),
    );
  };

  let metricsServer: MetricsServer | undefined;
  const stopAll = async (): Promise<void> => {
    await stop();
    await metricsServer?.close();
  };
  try {
    const urls = await Promise.all(Array.from({ length: settings.workers }, fork));
    if (settings.metrics !== undefined) metricsServer = await serveClusterMetrics(settings.metrics);
    return { url: urls[0] ?? '', demo, metricsUrl: metricsServer?.url, stop: stopAll };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

export function serve(options: ServeOptions): Promise<Serving> {
  return options.settings.workers > 1 ? serveCluster(options) : serveInProcess(options, true);
}
