/*
 * Checks how JSON text becomes typed values and goes back to text. Most cases run a literal
 * through jsonDecode first, so the readers, getKey and textForm are tested on what the parser
 * really yields. The line between bigint and number runs through all of it: the parser draws it,
 * the readers enforce it and textForm makes it visible. The cases share no changing state, so
 * their order does not matter.
 */
import {
  getKey,
  jsonDecode,
  jsonEncode,
  readArray,
  readBool,
  readInt,
  readObject,
  readOptionalBool,
  readOptionalInt,
  readOptionalObject,
  readOptionalString,
  readString,
  textForm,
  type JsonValue,
} from './json';

describe('jsonDecode numbers', () => {
  // The form of the literal decides the type, not its value: 2 gives 2n, while 2.0 and 2e0 give
  // the number 2. The two 64-bit limits stay bigints, and one step past either, as in
  // 9223372036854775808, falls back to a number that may be rounded.
  it.each([
    ['2', 2n],
    ['0', 0n],
    ['-0', 0n],
    ['-17', -17n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['2.0', 2],
    ['2e0', 2],
    ['2E+3', 2000],
    ['-1.5', -1.5],
    ['0.1', 0.1],
    ['9223372036854775808', 2 ** 63],
    ['-9223372036854775809', Number('-9223372036854775809')],
  ])('reads %s as %o', (literal, expected) => {
    const value = jsonDecode(literal);
    expect(typeof value).toBe(typeof expected);
    expect(value).toBe(expected);
  });

  it('keeps a 64-bit id exact inside a record', () => {
    // 9007199254740993 is 2 ** 53 + 1, the first positive integer that a number cannot hold; read
    // as a number it would become 9007199254740992.
    expect(jsonDecode('{"ID":9007199254740993}')).toEqual({ ID: 9007199254740993n });
  });
});

describe('jsonDecode structure', () => {
  it('reads nested objects and arrays', () => {
    expect(
      jsonDecode('{"a":[1,2.5,{"b":null,"c":[]}],"d":true,"e":"x\\u00e9","f":{},"g":false}'),
    ).toEqual({ a: [1n, 2.5, { b: null, c: [] }], d: true, e: 'xé', f: {}, g: false });
  });

  // The later value replaces the earlier one whole, even when its type differs: 1 then 1.0 leaves
  // the number 1, and two objects are not merged.
  it.each([
    ['{"a":1,"a":2}', { a: 2n }],
    ['{"a":1,"a":1.0}', { a: 1 }],
    ['{"a":{"x":1},"a":"y"}', { a: 'y' }],
    ['{"a":[],"a":{}}', { a: {} }],
    ['{"a":1,"b":2,"a":3}', { a: 3n, b: 2n }],
  ])('keeps the last value of a repeated key in %s', (text, expected) => {
    expect(jsonDecode(text)).toStrictEqual(expected);
  });

  it('reads __proto__ as a plain key, leaving the prototype alone', () => {
    // With a plain assignment, object['__proto__'] = value would swap the prototype and leave no
    // own key. toJsonValue defines the property instead, so the key is listed and can be read like
    // the others.
    const value = readObject(jsonDecode('{"__proto__":{"admin":true},"name":"x"}'), 'answer');
    expect(Object.keys(value)).toEqual(['__proto__', 'name']);
    expect(getKey(value, '__proto__')).toEqual({ admin: true });
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    // The in operator also searches the prototype chain, so this would be true if the nested
    // object had become the prototype.
    expect('admin' in value).toBe(false);
  });

  it.each(['', '{', '{"a":1,}', "{'a':1}", '1 2', 'NaN', '.5', '[1,]', 'tru'])(
    'throws a SyntaxError for %j',
    (text) => {
      expect(() => jsonDecode(text)).toThrow(SyntaxError);
    },
  );
});

describe('getKey', () => {
  const record = readObject(jsonDecode('{"Status":"Unused","Address":null}'), 'record');

  // Keys are case-sensitive, and names inherited from Object.prototype, such as toString, count as
  // missing. A key holding null and a missing key give the same answer.
  it.each([
    ['Status', 'Unused'],
    ['Address', null],
    ['Missing', null],
    ['status', null],
    ['toString', null],
    ['constructor', null],
  ])('gives %s as %o', (key, expected) => {
    expect(getKey(record, key)).toBe(expected);
  });
});

describe('readers', () => {
  // One value for each kind that describe() tells apart, with 7.0 beside 7n because a number must
  // not pass for an integer.
  const values: Record<string, JsonValue> = {
    text: '7',
    integer: 7n,
    nonInteger: jsonDecode('7.0'),
    truth: true,
    nothing: null,
    list: [],
    object: {},
  };
  type Reader = (value: JsonValue, what: string) => unknown;
  const readers: [string, Reader, string][] = [
    ['readString', readString, 'text'],
    ['readInt', readInt, 'integer'],
    ['readBool', readBool, 'truth'],
    ['readArray', readArray, 'list'],
    ['readObject', readObject, 'object'],
  ];

  it.each(readers)('%s takes its own type as is', (_name, read, accepted) => {
    expect(read(values[accepted] ?? null, 'field')).toBe(values[accepted]);
  });

  // Pairs each reader with the kinds it must refuse: five readers times the six other values gives
  // thirty cases. A kind added to values is covered without further edits.
  it.each(
    readers.flatMap(([name, read, accepted]) =>
      Object.keys(values)
        .filter((kind) => kind !== accepted)
        .map((kind): [string, string, Reader] => [name, kind, read]),
    ),
  )('%s throws a TypeError for %s', (_name, kind, read) => {
    expect(() => read(values[kind] ?? null, 'field')).toThrow(TypeError);
  });

  it.each([
    [() => readInt('7', 'VisitorNo'), 'VisitorNo must be an integer, not a string'],
    [
      () => readInt(jsonDecode('7.0'), 'VisitorNo'),
      'VisitorNo must be an integer, not a non-integer number',
    ],
    [() => readString(7n, 'TokenID'), 'TokenID must be a text, not an integer'],
    [() => readBool('true', 'status'), 'status must be true or false, not a string'],
    [() => readObject([], 'token'), 'token must be an object, not an array'],
    [() => readArray(null, 'answer'), 'answer must be an array, not null'],
  ])('says what was wrong: %#', (read, message) => {
    // Given an error object, toThrow compares the message, so the wording is fixed here; the case
    // above checks the type.
    expect(read).toThrow(new TypeError(message));
  });

  // Each row holds a name, a reader, a value it accepts and one it refuses. The refused ones are
  // near misses: 1 for an integer, 0n for a boolean, an array for an object.
  const optionalReaders: [string, Reader, JsonValue, JsonValue][] = [
    ['readOptionalString', readOptionalString, 'x', 1n],
    ['readOptionalInt', readOptionalInt, 1n, 1],
    ['readOptionalBool', readOptionalBool, false, 0n],
    ['readOptionalObject', readOptionalObject, {}, []],
  ];

  it.each(optionalReaders)(
    '%s gives null for null, the value for its type, and throws otherwise',
    (_name, read, good, bad) => {
      expect(read(null, 'field')).toBeNull();
      expect(read(good, 'field')).toBe(good);
      expect(() => read(bad, 'field')).toThrow(TypeError);
    },
  );
});

describe('textForm', () => {
  // Decoding keeps the value but not the spelling, so -3e2 becomes -300 and is shown as -300.0.
  // The suffix is added only to plain digits: 1e21 turns into 1e+21, which already cannot be taken
  // for an integer.
  it.each([
    ['"Unused"', 'Unused'],
    ['""', ''],
    ['3', '3'],
    ['-9223372036854775808', '-9223372036854775808'],
    ['2.5', '2.5'],
    ['2.0', '2.0'],
    ['-3e2', '-300.0'],
    ['1e21', '1e+21'],
    ['true', 'true'],
    ['null', 'null'],
    ['[1,"a",null]', '[1,"a",null]'],
    ['{"n":9223372036854775807}', '{"n":9223372036854775807}'],
  ])('shows %s as %j', (text, expected) => {
    expect(textForm(jsonDecode(text))).toBe(expected);
  });
});

describe('jsonEncode', () => {
  it('writes compact JSON with bigints as integers', () => {
    expect(
      jsonEncode({ tokenID: 'AB12', id: 9223372036854775807n, n: 2.5, ok: true, x: null }),
    ).toBe('{"tokenID":"AB12","id":9223372036854775807,"n":2.5,"ok":true,"x":null}');
  });

  it('writes what jsonDecode reads back unchanged', () => {
    const text = '{"a":[1,2.5,{"__proto__":"p"}],"é":"\\"quoted\\""}';
    // Compares decoded values rather than texts, since spelling such as 1.0 may change on the way.
    // The nested __proto__ key must survive both directions.
    expect(jsonDecode(jsonEncode(jsonDecode(text)))).toStrictEqual(jsonDecode(text));
  });
});
