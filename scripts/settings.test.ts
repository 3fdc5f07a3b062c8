import { describe, expect, it } from 'vitest';
import { checkApiBaseUrl, checkApiTimeoutMs, checkAppSettings } from './settings.ts';

describe('checkApiBaseUrl', () => {
  it.each([
    [undefined, '/api/security/'],
    ['', '/api/security/'],
    ['/api/security/', '/api/security/'],
    ['https://estate.example/api/security/', 'https://estate.example/api/security/'],
    [
      'https://Estate.Example:8443/v2/api/security/',
      'https://estate.example:8443/v2/api/security/',
    ],
    ['http://localhost:8080/api/security/', 'http://localhost:8080/api/security/'],
    ['http://127.0.0.1/api/security/', 'http://127.0.0.1/api/security/'],
    ['http://127.1.2.3/api/security/', 'http://127.1.2.3/api/security/'],
    ['http://[::1]:8080/api/security/', 'http://[::1]:8080/api/security/'],
  ])('accepts %j as %s', (raw, expected) => {
    expect(checkApiBaseUrl(raw)).toBe(expected);
  });

  it.each([
    ['a plain http address', 'http://estate.example/api/security/', /https:\/\//],
    [
      'http on a host that only looks local',
      'http://localhost.estate.example/api/security/',
      /https:\/\//,
    ],
    ['http on a private address', 'http://192.168.1.10/api/security/', /https:\/\//],
    ['another scheme', 'ftp://estate.example/api/security/', /https:\/\//],
    ['a path other than the reference one', '/security/', /absolute https:\/\//],
    ['a path without its leading slash', 'api/security/', /absolute https:\/\//],
    ['no trailing slash', 'https://estate.example/api/security', /end in \/api\/security\//],
    ['another path', 'https://estate.example/api/', /end in \/api\/security\//],
    ['a query', 'https://estate.example/api/security/?key=1', /no query/],
    ['a fragment', 'https://estate.example/api/security/#top', /no query or fragment/],
    ['not an address', 'estate.example', /absolute https:\/\//],
  ])('stops the build on %s', (_name, raw, message) => {
    expect(() => checkApiBaseUrl(raw)).toThrow(message);
    expect(() => checkApiBaseUrl(raw)).toThrow(/VITE_API_BASE_URL/);
  });

  it.each([
    'https://guard:s3cret@estate.example/api/security/',
    'http://guard:s3cret@estate.example/api/security/',
    'https://guard@estate.example/api/security/',
  ])('refuses %s without repeating the password', (raw) => {
    expect(() => checkApiBaseUrl(raw)).toThrow('VITE_API_BASE_URL must not hold a user name');
    expect(() => checkApiBaseUrl(raw)).not.toThrow(/s3cret/);
  });
});

describe('checkApiTimeoutMs', () => {
  it.each([
    [undefined, 15000],
    ['', 15000],
    ['1', 1],
    ['1500', 1500],
    ['9999999', 9999999],
  ])('reads %j as %d ms', (raw, expected) => {
    expect(checkApiTimeoutMs(raw)).toBe(expected);
  });

  it.each(['0', '-5', '1.5', '1e4', ' 1000', '30s', '010', '10000000', 'Infinity'])(
    'stops the build on %j',
    (raw) => {
      expect(() => checkApiTimeoutMs(raw)).toThrow(/^VITE_API_TIMEOUT_MS must be a whole number/);
    },
  );
});

describe('checkAppSettings', () => {
  it('checks both variables, ignoring others', () => {
    expect(
      checkAppSettings({
        VITE_API_BASE_URL: 'https://estate.example/api/security/',
        VITE_API_TIMEOUT_MS: '5000',
        VITE_OTHER: 'x',
      }),
    ).toEqual({ apiBaseUrl: 'https://estate.example/api/security/', apiTimeoutMs: 5000 });
  });

  it('gives the defaults when nothing is set', () => {
    expect(checkAppSettings({})).toEqual({ apiBaseUrl: '/api/security/', apiTimeoutMs: 15000 });
  });

  it('stops on a bad timeout even when the address is good', () => {
    expect(() => checkAppSettings({ VITE_API_TIMEOUT_MS: 'soon' })).toThrow(/VITE_API_TIMEOUT_MS/);
  });

  it.each([[undefined], ['/api/security/'], ['http://localhost:8080/api/security/']])(
    'refuses %s as the base of the Android app',
    (base) => {
      expect(() => checkAppSettings({ VITE_API_BASE_URL: base }, { forPhone: true })).toThrow(
        /Android app/,
      );
    },
  );

  it('takes an https address for the Android app', () => {
    const env = { VITE_API_BASE_URL: 'https://estate.example/api/security/' };
    expect(checkAppSettings(env, { forPhone: true }).apiBaseUrl).toBe(
      'https://estate.example/api/security/',
    );
  });
});
