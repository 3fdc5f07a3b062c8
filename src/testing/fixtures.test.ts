/*
 * Holds the records `makeToken` builds, with and without a login, against the contract's token
 * record, so that tests relying on them use a faithful shape.
 */
import { describe, expect, it } from 'vitest';
import { contractFaults } from '../../contract/conformance';
import { TOKEN_RECORD } from '../../contract/records';
import { makeToken } from './fixtures';

describe('makeToken', () => {
  it.each([
    ['a signed-in visitor', {}],
    ['a visitor not signed in yet', { Status: 'Unused', Login: undefined }],
  ])('makes a token record as the server sends it, for %s', (_, overrides) => {
    expect(contractFaults(TOKEN_RECORD, makeToken(overrides))).toEqual([]);
  });
});
