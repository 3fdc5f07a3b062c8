/*
 * Gives checkBridgeLogging the project's own Capacitor config and small made-up ones, each turned
 * into JSON text because the check parses a string; an empty list means accepted.
 */
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';
import { checkBridgeLogging } from './check_android_logging.ts';

describe('checkBridgeLogging', () => {
  it('accepts the project settings', () => {
    expect(checkBridgeLogging(JSON.stringify(config))).toEqual([]);
  });

  it.each([
    ['no setting (the debug default)', {}],
    ['debug builds logging', { loggingBehavior: 'debug' }],
    ['production builds logging', { android: { loggingBehavior: 'production' } }],
    [
      'an Android setting that overrides a global "none"',
      { loggingBehavior: 'none', android: { loggingBehavior: 'debug' } },
    ],
  ])('reports %s', (_case, settings) => {
    // Exactly one message is expected. In the last case Android's 'debug' is found first, so the
    // global "none" is not consulted.
    expect(checkBridgeLogging(JSON.stringify(settings))).toEqual([
      expect.stringContaining("android.loggingBehavior to 'none'"),
    ]);
  });

  it('accepts a global "none" that Android does not override', () => {
    expect(checkBridgeLogging(JSON.stringify({ loggingBehavior: 'none' }))).toEqual([]);
  });
});
