/*
 * Feeds hand-built JSON text to userFromJson and checks the records it returns, the errors it
 * throws and the way back through toJson. The helpers start from one valid login result: element
 * lays a test's changes over it, objectText spells it out and answer wraps it in an array. A test
 * therefore names just the keys it changes, and a failure can be traced to them.
 */
import { describe, expect, it } from 'vitest';
import { GUARD_RECORD, wireKeys, type GuardKey } from '../../contract/records';
import { jsonDecode, jsonEncode } from '../platform/json';
import { User, UserClass, userFromJson } from './user';

// Values are raw JSON literals so that cases such as 7.0 keep their spelling; undefined drops
// the key.
type Literals = Record<string, string | undefined>;

/**
 * Typed by GuardKey, so a key added to the contract must be added here before this compiles. Texts
 * carry their own JSON quotes inside the literal; integers have none.
 */
const ACCOUNT: Record<GuardKey, string> = {
  UserName: '"Musa Bello"',
  UserPass: '"not-the-real-one"',
  UserStatus: '"Active"',
  UserEmail: '"musa@estate.test"',
  UserPhone: '"08030000001"',
  Status: '1',
  ID: '7',
};

function objectText(literals: Literals): string {
  // Keys are quoted but literals go in untouched: { ID: '7.0', UserName: undefined } becomes
  // {"ID": 7.0}, a spelling that encoding a JavaScript number would lose.
  const members = Object.entries(literals).flatMap(([key, literal]) =>
    literal === undefined ? [] : [`${JSON.stringify(key)}: ${literal}`],
  );
  return `{${members.join(', ')}}`;
}

/**
 * Later spreads win, and an override of undefined removes the key in objectText. `result` comes
 * last, so a `user` given there replaces the whole account and the `account` changes have no
 * effect.
 */
function element(account: Literals = {}, result: Literals = {}): string {
  return objectText({
    status: 'true',
    message: '"Login successful"',
    user: objectText({ ...ACCOUNT, ...account }),
    ...result,
  });
}

function answer(...elements: string[]): string {
  return `[${elements.join(', ')}]`;
}

describe('userFromJson', () => {
  it('reads a login result with its account', () => {
    // Collecting the rest shows that one element in gives exactly one record out.
    const [user, ...rest] = userFromJson(answer(element()));

    expect(rest).toEqual([]);
    expect(user).toBeInstanceOf(User);
    expect(user?.status).toBe(true);
    expect(user?.message).toBe('Login successful');
    expect(user?.user).toBeInstanceOf(UserClass);
    // The fields are the contract's keys with a lower-case first letter, ID becoming id, and
    // integers arrive as bigint.
    expect(user?.user).toMatchObject({
      userName: 'Musa Bello',
      userPass: 'not-the-real-one',
      userStatus: 'Active',
      userEmail: 'musa@estate.test',
      userPhone: '08030000001',
      status: 1n,
      id: 7n,
    });
  });

  it('reads every element, in the order of the array', () => {
    const users = userFromJson(answer(element({ ID: '1' }), element({ ID: '2' })));
    expect(users.map((user) => user.user.id)).toEqual([1n, 2n]);
  });

  it('reads an empty array as an empty list', () => {
    expect(userFromJson('[]')).toEqual([]);
  });

  // This is the largest signed 64-bit integer. A JavaScript number would round it to
  // 9223372036854775808, so the value must never pass through one.
  it('keeps a 64-bit id exact', () => {
    const [user] = userFromJson(answer(element({ ID: '9223372036854775807' })));
    expect(user?.user.id).toBe(9223372036854775807n);
  });

  // A missing key reads as null, so both spellings end the same way. `expected` names only the key
  // under test.
  it.each<[string, Literals, Literals, Partial<Record<'status' | 'message', null>>]>([
    ['a missing "status"', {}, { status: undefined }, { status: null }],
    ['a null "status"', {}, { status: 'null' }, { status: null }],
    ['a missing "message"', {}, { message: undefined }, { message: null }],
    ['a null "message"', {}, { message: 'null' }, { message: null }],
  ])('reads %s as holding nothing', (_, account, result, expected) => {
    const [user] = userFromJson(answer(element(account, result)));
    expect(user).toMatchObject(expected);
  });

  // The other account keys must be present; this one may be empty under the contract, so null is
  // accepted for it even in the strict reading.
  it.each<[string, Literals]>([
    ['null', { UserStatus: 'null' }],
    ['missing', { UserStatus: undefined }],
  ])('reads a %s "UserStatus" as no status text', (_, account) => {
    const [user] = userFromJson(answer(element(account)));
    expect(user?.user.userStatus).toBeNull();
  });

  it('ignores keys it does not know', () => {
    const [user] = userFromJson(answer(element({ Extra: '[1, 2]' }, { token: '"abc"' })));
    expect(user?.user.id).toBe(7n);
  });

  // Nothing is converted: 7.0 and 7e0 equal 7 but are not spelled as integers, and key names are
  // case-sensitive. An optional key may be null but not of another type, as the UserStatus row
  // shows. The pattern checks that the error names the key.
  it.each<[string, Literals, Literals, RegExp]>([
    ['"ID": 7.0', { ID: '7.0' }, {}, /ID/],
    ['"ID": 7e0', { ID: '7e0' }, {}, /ID/],
    ['"ID": "7"', { ID: '"7"' }, {}, /ID/],
    ['no "ID"', { ID: undefined }, {}, /ID/],
    ['"id" in place of "ID"', { ID: undefined, id: '7' }, {}, /ID/],
    ['"ID": null', { ID: 'null' }, {}, /ID/],
    ['"Status": true', { Status: 'true' }, {}, /Status/],
    ['"UserStatus": 1', { UserStatus: '1' }, {}, /UserStatus/],
    ['"UserName": null', { UserName: 'null' }, {}, /UserName/],
    ['no "UserPass"', { UserPass: undefined }, {}, /UserPass/],
    ['"UserEmail": 5', { UserEmail: '5' }, {}, /UserEmail/],
    ['"UserPhone": 8030000001', { UserPhone: '8030000001' }, {}, /UserPhone/],
    ['"status": "true"', {}, { status: '"true"' }, /status/],
    ['"status": 1', {}, { status: '1' }, /status/],
    ['"message": false', {}, { message: 'false' }, /message/],
    ['no "user"', {}, { user: undefined }, /user/],
    ['"user": null', {}, { user: 'null' }, /user/],
    ['"user" as a list', {}, { user: '[]' }, /user/],
  ])('fails the whole reading on %s', (_, account, result, message) => {
    expect(() => userFromJson(answer(element(account, result)))).toThrow(
      expect.objectContaining({ name: 'TypeError', message: expect.stringMatching(message) }),
    );
  });

  // The first element is valid, yet no partial list comes back: the error thrown for the second
  // ends the whole mapping.
  it('fails the whole answer when a later element has no "user"', () => {
    const text = answer(element(), element({}, { user: undefined }));
    expect(() => userFromJson(text)).toThrow(TypeError);
  });

  // element() without answer() is a bare object, and the last text decodes to a string that merely
  // looks like an array; it is not decoded again.
  it.each([
    ['an element that is not an object', '[1]'],
    ['an answer that is an object', element()],
    ['an answer that is a text', '"[]"'],
  ])('fails on %s', (_, text) => {
    expect(() => userFromJson(text)).toThrow(TypeError);
  });

  it('fails on text that is not JSON', () => {
    expect(() => userFromJson('[{"status": true,')).toThrow(SyntaxError);
  });

  // Each row holds two wrong values, and the anchored pattern accepts only the one that is read
  // first. Account keys follow the contract's order; status and message are read before user.
  it.each<[string, Literals, Literals, RegExp]>([
    ['account keys in their order', { UserName: '1', ID: '"7"' }, {}, /^UserName/],
    ['"UserPass" before "UserStatus"', { UserPass: '1', UserStatus: '1' }, {}, /^UserPass/],
    ['"Status" before "ID"', { Status: '"1"', ID: '"7"' }, {}, /^Status/],
    ['"status" before "user"', {}, { status: '"yes"', user: '1' }, /^status/],
    ['"message" before "user"', {}, { message: '1', user: 'null' }, /^message/],
  ])('reports the first wrong value: %s', (_, account, result, message) => {
    expect(() => userFromJson(answer(element(account, result)))).toThrow(message);
  });
});

describe('User.toJson', () => {
  it('writes the keys it reads, in the same order, and reads back the same record', () => {
    // Both optional texts are null here, so the test also shows that they are written as null
    // rather than left out.
    const [user] = userFromJson(answer(element({ UserStatus: 'null' }, { message: 'null' })));
    // Narrows the type for the compiler, since a destructured array element may be undefined.
    if (user === undefined) throw new Error('no user read');

    const written = user.toJson();

    // Key order needs its own check, because toEqual ignores it on objects.
    expect(Object.keys(written)).toEqual(['status', 'message', 'user']);
    expect(written.user).toEqual({
      UserName: 'Musa Bello',
      UserPass: 'not-the-real-one',
      UserStatus: null,
      UserEmail: 'musa@estate.test',
      UserPhone: '08030000001',
      Status: 1n,
      ID: 7n,
    });
    expect(Object.keys(UserClass.fromJson(written.user ?? null).toJson())).toEqual(
      wireKeys(GUARD_RECORD),
    );
    // Goes through real text, so the bigints 1n and 7n have to be written as integers to be
    // accepted again.
    expect(User.fromJson(jsonDecode(jsonEncode(written)))).toEqual(user);
  });
});
