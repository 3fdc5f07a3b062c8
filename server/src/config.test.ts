import { describe, expect, it } from 'vitest';
import { readServerSettings } from './config.js';

describe('readServerSettings', () => {
  it('falls back to the defaults', () => {
    const settings = readServerSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      corsOrigins: [],
      tls: undefined,
      sessionHours: 14,
      requestsPerMinute: 120,
      trustedProxies: [],
      connectionLimits: {
        requestTimeoutMs: 30_000,
        headersTimeoutMs: 10_000,
        keepAliveTimeoutMs: 10_000,
        maxConnectionsPerAddress: 200,
      },
    });
    expect(settings.database).toEqual({
      kind: 'sqlite',
      path: expect.stringMatching(/data\/estate\.db$/),
    });
    expect(settings.workers).toBe(1);
    expect(settings.staticDir).toMatch(/\/dist$/);
  });

  it('reads every setting', () => {
    const settings = readServerSettings({
      PORT: '0',
      ESTATE_DB: '/tmp/x.db',
      ESTATE_DEMO_PASSWORD: 'long enough',
      ESTATE_CORS_ORIGINS: 'http://localhost:5173, https://guard.example',
      ESTATE_TLS_CERT: '/tmp/cert.pem',
      ESTATE_TLS_KEY: '/tmp/key.pem',
      ESTATE_SESSION_HOURS: '8.5',
      ESTATE_REQUESTS_PER_MINUTE: '600',
      ESTATE_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,loopback',
      ESTATE_STATIC_DIR: '/tmp/web',
      ESTATE_REQUEST_TIMEOUT_SECONDS: '60',
      ESTATE_HEADERS_TIMEOUT_SECONDS: '5',
      ESTATE_KEEP_ALIVE_TIMEOUT_SECONDS: '2',
      ESTATE_MAX_CONNECTIONS_PER_ADDRESS: '50',
      ESTATE_MAX_CONNECTIONS: '900',
      ESTATE_PUBLIC_URL: 'https://estate.example/',
      ESTATE_PASSES_PER_DAY: '20',
    });
    expect(settings).toEqual({
      port: 0,
      host: '127.0.0.1',
      database: { kind: 'sqlite', path: '/tmp/x.db' },
      workers: 1,
      demoPassword: 'long enough',
      corsOrigins: ['http://localhost:5173', 'https://guard.example'],
      tls: { certPath: '/tmp/cert.pem', keyPath: '/tmp/key.pem' },
      sessionHours: 8.5,
      requestsPerMinute: 600,
      trustedProxies: ['127.0.0.1', '10.0.0.0/8', '::1', 'loopback'],
      staticDir: '/tmp/web',
      connectionLimits: {
        requestTimeoutMs: 60_000,
        headersTimeoutMs: 5_000,
        keepAliveTimeoutMs: 2_000,
        maxConnectionsPerAddress: 50,
        maxConnections: 900,
      },
      residents: { publicUrl: 'https://estate.example', passesPerDay: 20 },
    });
  });

  it('chooses PostgreSQL when ESTATE_DATABASE_URL is set, whatever ESTATE_DB says', () => {
    const url = 'postgres://estate@db.internal:5432/estate';
    const settings = readServerSettings({
      ESTATE_DATABASE_URL: url,
      ESTATE_DB: '/tmp/x.db',
      ESTATE_WORKERS: '4',
      ESTATE_DATABASE_POOL: '20',
    });
    expect(settings.database).toEqual({ kind: 'postgres', url, poolSize: 20 });
    expect(settings.workers).toBe(4);
  });

  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ ESTATE_DATABASE_URL: 'mysql://db/estate' }, /ESTATE_DATABASE_URL must start with postgres/],
    [{ ESTATE_DATABASE_URL: 'not a url' }, /ESTATE_DATABASE_URL is not an address/],
    [{ ESTATE_WORKERS: '0' }, /ESTATE_WORKERS must be a whole number from 1 to 64/],
    [{ ESTATE_WORKERS: 'four' }, /ESTATE_WORKERS/],
    [{ ESTATE_DATABASE_URL: 'postgres://db/e', ESTATE_DATABASE_POOL: '0' }, /ESTATE_DATABASE_POOL/],
    [{ PORT: '70000' }, /PORT/],
    [{ ESTATE_CORS_ORIGINS: 'localhost:5173' }, /ESTATE_CORS_ORIGINS/],
    [{ ESTATE_CORS_ORIGINS: 'http://localhost:5173/' }, /ESTATE_CORS_ORIGINS/],
    [{ ESTATE_TLS_CERT: '/tmp/cert.pem' }, /ESTATE_TLS_CERT and ESTATE_TLS_KEY/],
    [{ ESTATE_DEMO_PASSWORD: 'short' }, /ESTATE_DEMO_PASSWORD/],
    [{ ESTATE_SESSION_HOURS: '0' }, /ESTATE_SESSION_HOURS/],
    [{ ESTATE_SESSION_HOURS: '-3' }, /ESTATE_SESSION_HOURS/],
    [{ ESTATE_SESSION_HOURS: 'a day' }, /ESTATE_SESSION_HOURS/],
    [{ ESTATE_REQUESTS_PER_MINUTE: '0' }, /ESTATE_REQUESTS_PER_MINUTE/],
    [{ ESTATE_TRUST_PROXY: 'true' }, /ESTATE_TRUST_PROXY/],
    [{ ESTATE_TRUST_PROXY: '*' }, /ESTATE_TRUST_PROXY/],
    [{ ESTATE_TRUST_PROXY: '10.0.0.0/33' }, /ESTATE_TRUST_PROXY/],
    [{ ESTATE_TRUST_PROXY: 'proxy.example' }, /ESTATE_TRUST_PROXY/],
    [{ ESTATE_REQUEST_TIMEOUT_SECONDS: '0' }, /ESTATE_REQUEST_TIMEOUT_SECONDS/],
    [{ ESTATE_KEEP_ALIVE_TIMEOUT_SECONDS: '1.5' }, /ESTATE_KEEP_ALIVE_TIMEOUT_SECONDS/],
    [{ ESTATE_MAX_CONNECTIONS_PER_ADDRESS: 'many' }, /ESTATE_MAX_CONNECTIONS_PER_ADDRESS/],
    [{ ESTATE_MAX_CONNECTIONS: '0' }, /ESTATE_MAX_CONNECTIONS must be a whole number/],
    [
      { ESTATE_HEADERS_TIMEOUT_SECONDS: '40' },
      /ESTATE_HEADERS_TIMEOUT_SECONDS must not be longer than ESTATE_REQUEST_TIMEOUT_SECONDS/,
    ],
  ])('refuses %j, naming the setting', (env, message) => {
    expect(() => readServerSettings(env)).toThrow(message);
  });
});

describe('the residents’ settings', () => {
  it.each([
    ['ESTATE_PUBLIC_URL', 'estate.example', /must be an address/],
    ['ESTATE_PUBLIC_URL', 'ftp://estate.example', /must start with https/],
    ['ESTATE_PUBLIC_URL', 'https://estate.example/?a=1', /no query/],
    ['ESTATE_PASSES_PER_DAY', '0', /whole number from 1/],
    ['ESTATE_PASSES_PER_DAY', '2.5', /whole number from 1/],
  ])('refuse %s=%s', (name, value, message) => {
    expect(() => readServerSettings({ [name]: value })).toThrow(message);
  });
});
