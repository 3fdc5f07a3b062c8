/*
 * Pins down how a visitor token record is read from JSON and written back. Readings start mostly
 * from a makeToken() record with some keys overridden, or from raw JSON text passed through
 * jsonDecode where the spelling of a value matters. Key lists taken from the contract's table and
 * from the fixture serve as the expected order for what toJson writes.
 */
import { describe, expect, it } from 'vitest';
import { contractFaults } from '../../contract/conformance';
import { TOKEN_RECORD, wireKeys } from '../../contract/records';
import { jsonDecode, jsonEncode, type JsonValue } from '../platform/json';
import { makeTimestamp, makeToken } from '../testing/fixtures';
import { ActiveVisitorTokenModel, Generated } from './active_token';

const TABLE_ORDER = wireKeys(TOKEN_RECORD);
/**
 * An empty timestamp is left out on writing while other empty keys are written as null, so these
 * are the keys an empty record gives.
 */
const PLAIN_KEYS = TABLE_ORDER.filter((key) => TOKEN_RECORD[key].kind !== 'timestamp');
// A signed-in visitor's record: every key but the optional ones a token without them leaves out.
const SIGNED_IN_KEYS = Object.keys(makeToken());

function read(json: JsonValue): ActiveVisitorTokenModel {
  return ActiveVisitorTokenModel.fromJson(json);
}

describe('ActiveVisitorTokenModel.fromJson', () => {
  it('reads every key of a complete record', () => {
    const token = read(makeToken());

    expect(token).toMatchObject({
      id: 41n,
      tokenID: 'KST-4821-XQ',
      residentName: 'Amara Okafor',
      residentAddress: 'Block C, Flat 12',
      visitor: 'Daniel Mensah',
      visitorNo: 2n,
      reason: 'Family visit',
      status: 'Active',
      phoneNumber: '+2348012345678',
      residentID: '17',
    });
    expect(token.generated).toBeInstanceOf(Generated);
    expect(token.generated).toMatchObject({
      date: '2024-03-05 14:07:09.000000',
      timezoneType: 3n,
      timezone: 'Africa/Lagos',
    });
    expect(token.login?.date).toBe('2024-03-06 09:15:00.000000');
  });

  it('gives an empty field for each key for an empty object', () => {
    const token = read({});
    // The count comes first because every() is true for an empty list; the strict comparison with
    // null also rules out undefined fields.
    expect(Object.values(token)).toHaveLength(TABLE_ORDER.length);
    expect(Object.values(token).every((field) => field === null)).toBe(true);
  });

  it('reads a missing key and a null one alike', () => {
    const missing = read(makeToken({ Login: undefined, Reason: undefined }));
    const nulls = read(makeToken({ Login: null, Reason: null }));

    // toEqual treats undefined and a missing property alike, so null is checked on its own first.
    expect(missing.login).toBeNull();
    expect(missing.reason).toBeNull();
    expect(nulls).toEqual(missing);
  });

  it('does not read a key that differs in case only', () => {
    const token = read(makeToken({ TokenID: undefined, tokenID: 'KST-4821-XQ', tokenId: 'x' }));
    expect(token.tokenID).toBeNull();
  });

  it('reads empty fields inside a timestamp', () => {
    expect(read(makeToken({ Generated: {} })).generated).toEqual(
      new Generated({ date: null, timezoneType: null, timezone: null }),
    );
  });

  // The cases are JSON text because 2.0 and 2e0 would both be plain 2 as JavaScript literals.
  // VisitorNo refuses those two spellings although they equal 2, and the text "2" as well.
  // ResidentID is the reverse, taking the text "17" and refusing the number 17.
  it.each<[string, string]>([
    ['"VisitorNo": "2"', '{"VisitorNo": "2"}'],
    ['"VisitorNo": 2.0', '{"VisitorNo": 2.0}'],
    ['"VisitorNo": 2e0', '{"VisitorNo": 2e0}'],
    ['"ID": "41"', '{"ID": "41"}'],
    ['"ResidentID": 17', '{"ResidentID": 17}'],
    ['"Status": true', '{"Status": true}'],
    ['"Generated": a text', '{"Generated": "2024-03-05 14:07:09.000000"}'],
    ['"Login": a list', '{"Login": []}'],
    ['"date" as a number', '{"Generated": {"date": 20240305}}'],
    ['"timezone_type": "3"', '{"Login": {"timezone_type": "3"}}'],
    ['"timezone": 1', '{"Login": {"timezone": 1}}'],
  ])('fails on %s', (_, text) => {
    expect(() => read(jsonDecode(text))).toThrow(TypeError);
  });

  it('accepts the resident id sent as text', () => {
    expect(read(jsonDecode('{"ResidentID": "17"}')).residentID).toBe('17');
  });

  it('reports the first wrong value in key order', () => {
    // The text lists the keys in the opposite order to the one they are reported in, so the result
    // follows the table and not the input. The anchor keeps /^ID/ from matching a message about
    // ResidentID.
    expect(() => read(jsonDecode('{"Login": 1, "ResidentID": 2, "ID": "x"}'))).toThrow(/^ID/);
    expect(() => read(jsonDecode('{"Login": 1, "ResidentID": 2}'))).toThrow(/^ResidentID/);
  });

  it.each<[string, JsonValue]>([
    ['null', null],
    ['a list', [makeToken()]],
    ['a text', 'KST-4821-XQ'],
  ])('fails on a record that is %s', (_, json) => {
    expect(() => read(json)).toThrow(TypeError);
  });
});

describe('ActiveVisitorTokenModel.toJson', () => {
  it('gives back a complete record unchanged, in table order', () => {
    const json = makeToken();
    const written = read(json).toJson();

    expect(Object.keys(written)).toEqual(SIGNED_IN_KEYS);
    expect(contractFaults(TOKEN_RECORD, written)).toEqual([]);
    expect(written).toEqual(json);
    // The encoded texts are compared as well because toEqual ignores key order.
    expect(jsonEncode(written)).toBe(jsonEncode(json));
  });

  it('writes the plain keys with null for an empty record, and no timestamps', () => {
    const written = read({}).toJson();

    expect(Object.keys(written)).toEqual(PLAIN_KEYS);
    expect(Object.values(written).every((value) => value === null)).toBe(true);
  });

  it.each<[string, JsonValue | undefined]>([
    ['null', null],
    ['missing', undefined],
  ])('leaves out a "Login" that is %s', (_, login) => {
    const written = read(makeToken({ Login: login })).toJson();
    expect(Object.keys(written)).toEqual(SIGNED_IN_KEYS.filter((key) => key !== 'Login'));
  });

  it('keeps "Generated" in its place when "Login" is left out', () => {
    const written = read(makeToken({ Login: null, Reason: null })).toJson();
    // Reason is null yet still written, so it keeps its place in the count; Login, a timestamp,
    // goes altogether.
    expect(Object.keys(written).slice(7, 10)).toEqual(['Status', 'Generated', 'PhoneNumber']);
    expect(written.Reason).toBeNull();
  });

  it('drops keys it does not read', () => {
    // Extra is unknown and tokenID differs from TokenID in case, so neither is carried through to
    // the output.
    const written = read(makeToken({ Extra: 'x', tokenID: 'y' })).toJson();
    expect(Object.keys(written)).toEqual(SIGNED_IN_KEYS);
  });
});

describe('Generated.toJson', () => {
  it('always writes its three keys in order, with null for an empty field', () => {
    const written = Generated.fromJson({ timezone: 'UTC', date: '2024-03-05' }).toJson();
    // Entries are compared as a list so that order counts: the input gives timezone before date
    // and has no timezone_type, yet all three come out in fixed order.
    expect(Object.entries(written)).toEqual([
      ['date', '2024-03-05'],
      ['timezone_type', null],
      ['timezone', 'UTC'],
    ]);
  });

  it('gives back a complete timestamp unchanged', () => {
    const json = makeTimestamp('2024-03-05 14:07:09.000000');
    expect(Generated.fromJson(json).toJson()).toEqual(json);
  });
});
