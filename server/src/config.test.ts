/*
 * Checks how settings are read from an environment: their defaults, their conversion, and the
 * error that names a wrong variable. Most tests pass a small object in place of process.env, so
 * the machine's own variables play no part. One group reads the README and compares its settings
 * table with the schema, which ties the documentation to the code. The last groups cover the
 * residents' and walk-in settings.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import {
  chooseEngine,
  readServerSettings,
  sessionHours,
  SETTINGS_SCHEMA,
  type SettingName,
} from './config.js';

describe('readServerSettings', () => {
  it('falls back to the defaults', () => {
    const settings = readServerSettings({});
    // toMatchObject ignores properties not named here. The total connection cap is left out this
    // way, because its default depends on the machine.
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
    // The default path is resolved to an absolute one, so only its end is the same on every
    // machine.
    expect(settings.database).toEqual({
      kind: 'sqlite',
      path: expect.stringMatching(/data\/estate\.db$/),
    });
    expect(settings.workers).toBe(1);
    expect(settings.staticDir).toMatch(/\/dist$/);
    expect(settings).toMatchObject({
      log: { level: 'info', format: 'json' },
      metrics: undefined,
      shutdownSeconds: 10,
    });
  });

  it('takes an empty variable for an unset one', () => {
    // Empty strings are dropped before the schema sees them. Otherwise the port rule, which needs
    // at least one digit, would refuse them.
    expect(readServerSettings({ PORT: '', ESTATE_METRICS_PORT: '' })).toMatchObject({
      port: 8080,
      metrics: undefined,
    });
  });

  it('binds the metrics to the loopback address unless told otherwise', () => {
    // The port alone switches the metrics on; the host is then filled in from its default.
    expect(readServerSettings({ ESTATE_METRICS_PORT: '9464' }).metrics).toEqual({
      port: 9464,
      host: '127.0.0.1',
    });
  });

  it('reads every setting', () => {
    // HOST and ESTATE_WORKERS are left out, so the result below still shows their defaults. The
    // lists mix entries with and without a space after the comma, to show that both are read.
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
      ESTATE_LOG_LEVEL: 'warn',
      ESTATE_LOG_FORMAT: 'pretty',
      ESTATE_METRICS_PORT: '9464',
      ESTATE_METRICS_HOST: '10.0.0.5',
      ESTATE_SHUTDOWN_SECONDS: '30',
      ESTATE_PUBLIC_URL: 'https://estate.example/',
      ESTATE_PASSES_PER_DAY: '20',
      ESTATE_WALK_IN_MINUTES: '2.5',
      ESTATE_PUSH_SUBJECT: 'mailto:gate@estate.example',
      ESTATE_TIME_ZONE: 'Europe/London',
    });
    // toEqual compares the whole object, so a new setting that has a value fails here until it is
    // added. The timeouts are given in seconds and kept in milliseconds (60 becomes 60_000), and
    // the public address loses its closing slash.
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
      log: { level: 'warn', format: 'pretty' },
      metrics: { port: 9464, host: '10.0.0.5' },
      shutdownSeconds: 30,
      residents: { publicUrl: 'https://estate.example', passesPerDay: 20 },
      walkInMinutes: 2.5,
      pushSubject: 'mailto:gate@estate.example',
      timeZone: 'Europe/London',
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
    // The path from ESTATE_DB must not appear in the result. The pool size is there only because
    // it was set; without it the property is absent.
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
    [{ ESTATE_LOG_LEVEL: 'loud' }, /ESTATE_LOG_LEVEL must be one of fatal, error, warn, info/],
    [{ ESTATE_LOG_FORMAT: 'xml' }, /ESTATE_LOG_FORMAT must be one of json, pretty; got "xml"/],
    [{ ESTATE_METRICS_PORT: '99999' }, /ESTATE_METRICS_PORT must be a port number/],
    [{ ESTATE_SHUTDOWN_SECONDS: '0' }, /ESTATE_SHUTDOWN_SECONDS must be a whole number from 1/],
    [{ ESTATE_TIME_ZONE: 'Lagos' }, /ESTATE_TIME_ZONE must be an IANA time zone name/],
  ])('refuses %j, naming the setting', (env, message) => {
    expect(() => readServerSettings(env)).toThrow(message);
  });

  it('never repeats the demo password in its error', () => {
    // Other rules quote the value they refuse. The pattern is anchored at both ends, so a message
    // with the password added to it would fail.
    expect(() => readServerSettings({ ESTATE_DEMO_PASSWORD: 'sh0rt' })).toThrow(
      /^ESTATE_DEMO_PASSWORD must be at least 8 characters long$/,
    );
  });
});

describe('the office tool', () => {
  it('is not stopped by a mistake in a setting only the server reads', () => {
    // The log level would stop the server. The tool checks only the variables it needs, so it
    // passes over this one, yet a wrong session length still stops it, as the last expectation
    // shows.
    const env = { ESTATE_LOG_LEVEL: 'loud', ESTATE_DB: '/tmp/x.db', ESTATE_SESSION_HOURS: '2' };
    expect(chooseEngine(env)).toEqual({ kind: 'sqlite', path: '/tmp/x.db' });
    expect(sessionHours(env)).toBe(2);
    expect(() => sessionHours({ ESTATE_SESSION_HOURS: 'long' })).toThrow(/ESTATE_SESSION_HOURS/);
  });
});

describe("the README's settings table", () => {
  const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
  // Maps each variable to the text of its default cell. Only lines that begin with a backquoted
  // first cell count, which leaves out the heading and the ruler of the table.
  const rows = new Map(
    readme
      .split('\n')
      .filter((line) => line.startsWith('| `'))
      .flatMap((line) => {
        // The line opens with a bar, so splitting gives an empty first piece, which slice drops. A
        // line "| `PORT` | `8080` | ..." gives `PORT` as the names and `8080` as the default.
        const [names = '', fallback = ''] = line
          .split('|')
          .slice(1)
          .map((cell) => cell.trim());
        // One row may name several variables, as a pair set together would be; each gets the same
        // default cell.
        return [...names.matchAll(/`([A-Z_]+)`/g)].map((match): [string, string] => [
          match[1] ?? '',
          fallback,
        ]);
      }),
  );

  // Makes one test for each variable of the schema, so adding a variable without a row in the
  // README fails under its name.
  it.each(Object.keys(SETTINGS_SCHEMA.shape))('lists %s with its default', (name) => {
    const fallback = rows.get(name);
    expect(fallback, `${name} is missing from the table`).toBeDefined();
    // Reading undefined gives the default, as the schema does for an unset variable.
    const parsed = SETTINGS_SCHEMA.shape[name as SettingName].parse(undefined);
    // The connection cap's default is the machine's: the table says how it is found.
    if (name === 'ESTATE_MAX_CONNECTIONS') return;
    // The time limits are kept in milliseconds, and listed in seconds.
    const shown =
      typeof parsed === 'number' && name.endsWith('_TIMEOUT_SECONDS') ? parsed / 1000 : parsed;
    // A default that is a number or a non-empty text must stand in the cell between backquotes: a
    // timeout kept as 30000 is looked for as `30`. Lists and undefined go to the other branch,
    // where the cell only has to say something.
    if (typeof shown === 'number' || (typeof shown === 'string' && shown !== '')) {
      expect(fallback).toContain(`\`${String(shown)}\``);
    } else {
      // No value of its own: the table says what happens instead (none, off, random…).
      expect(fallback).not.toBe('');
    }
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
    // The name is a computed key, so each row sets just the variable it is about.
    expect(() => readServerSettings({ [name]: value })).toThrow(message);
  });
});

describe('the walk-in settings', () => {
  // Columns are the environment, the minutes and the subject expected. 0.05 minutes is three
  // seconds, which shows that fractions are kept and not rounded.
  it.each([
    [{}, 5, 'mailto:estate-office@example.com'],
    [{ ESTATE_WALK_IN_MINUTES: '0.05' }, 0.05, 'mailto:estate-office@example.com'],
    [
      { ESTATE_WALK_IN_MINUTES: '10', ESTATE_PUSH_SUBJECT: 'https://estate.example/' },
      10,
      'https://estate.example/',
    ],
    [{ ESTATE_PUSH_SUBJECT: 'mailto:gate@estate.example' }, 5, 'mailto:gate@estate.example'],
  ])('read %j', (env, minutes, subject) => {
    const settings = readServerSettings(env);
    expect(settings.walkInMinutes).toBe(minutes);
    expect(settings.pushSubject).toBe(subject);
  });

  // "1e3" is a number to JavaScript, and 1000 is within the limit, but only plain digits with an
  // optional fraction are accepted. 1441 is one minute more than a day. The subjects fail for
  // using http instead of https, and for lacking "mailto:".
  it.each([
    ['ESTATE_WALK_IN_MINUTES', '0'],
    ['ESTATE_WALK_IN_MINUTES', '-1'],
    ['ESTATE_WALK_IN_MINUTES', '1e3'],
    ['ESTATE_WALK_IN_MINUTES', 'five'],
    ['ESTATE_WALK_IN_MINUTES', '1441'],
    ['ESTATE_PUSH_SUBJECT', 'http://estate.example'],
    ['ESTATE_PUSH_SUBJECT', 'office@estate.example'],
  ])('refuse %s=%s, naming it', (name, value) => {
    // A string given to toThrow has to occur in the message, so this checks that the error names
    // the variable.
    expect(() => readServerSettings({ [name]: value })).toThrow(name);
  });
});
