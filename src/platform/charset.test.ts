/*
 * Pins down how an answer's bytes become text. The first group checks which charset a Content-Type
 * header leads to, the second runs bytes and header together through decodeBody, covering both
 * exact text and rejection. Bytes are written as numbers so that no source encoding can blur what
 * is decoded.
 */
import { CharsetDecodingError, charsetOf, decodeBody } from './charset';

function bytes(...values: number[]): Uint8Array {
  return Uint8Array.from(values);
}

/**
 * The 128 values 0x80 to 0xFF; the string below holds the code points of the same numbers, which
 * is what ISO-8859-1 means here.
 */
const allHighBytes = Uint8Array.from({ length: 0x80 }, (_, index) => 0x80 + index);
const allHighCodePoints = String.fromCodePoint(
  ...Array.from({ length: 0x80 }, (_, index) => 0x80 + index),
);

describe('charsetOf', () => {
  // Three things decide a row: a known name wins whatever its case or quotes, an unknown name such
  // as koi8-r falls back to ISO-8859-1 even for JSON, and a missing or empty name leaves the
  // choice to the media type. The last two rows show that "json" must be the whole subtype or a
  // "+json" ending.
  it.each([
    [null, 'ISO-8859-1'],
    ['text/plain', 'ISO-8859-1'],
    ['text/html; charset=utf-8', 'UTF-8'],
    ['text/html; charset=UTF-8', 'UTF-8'],
    ['text/html;charset="utf-8"', 'UTF-8'],
    ['text/html; format=flowed; Charset=utf8', 'UTF-8'],
    ['text/plain; charset=us-ascii', 'US-ASCII'],
    ['text/plain; charset="ASCII"', 'US-ASCII'],
    ['text/plain; charset=iso-8859-1', 'ISO-8859-1'],
    ['text/plain; charset=latin1', 'ISO-8859-1'],
    ['text/plain; charset=windows-1252', 'ISO-8859-1'],
    ['text/plain; charset=utf-16', 'ISO-8859-1'],
    ['text/plain; charset=', 'ISO-8859-1'],
    ['application/json', 'UTF-8'],
    ['Application/JSON', 'UTF-8'],
    ['application/problem+json', 'UTF-8'],
    ['application/vnd.api+json; version=2', 'UTF-8'],
    ['application/json; charset=iso-8859-1', 'ISO-8859-1'],
    ['application/json; charset=us-ascii', 'US-ASCII'],
    ['application/json; charset=koi8-r', 'ISO-8859-1'],
    ['application/json; charset=', 'UTF-8'],
    ['application/json; charset=""', 'UTF-8'],
    ['application/jsonp', 'ISO-8859-1'],
    ['text/json+xml', 'ISO-8859-1'],
  ] as const)('%j is decoded as %s', (contentType, expected) => {
    expect(charsetOf(contentType)).toBe(expected);
  });
});

describe('decodeBody', () => {
  // The same bytes 0xC3 0xA9 appear under several headers: read as UTF-8 they are one "é", read as
  // ISO-8859-1 they are the two characters "Ã©". Byte 0x80 must stay U+0080 and not turn into the
  // euro sign, as it would under windows-1252.
  it.each([
    [
      'UTF-8, two-byte and four-byte sequences',
      'text/plain; charset=utf-8',
      bytes(0x63, 0x61, 0x66, 0xc3, 0xa9, 0x20, 0xf0, 0x9f, 0x98, 0x80),
      'café 😀',
    ],
    ['US-ASCII text', 'text/plain; charset=us-ascii', bytes(0x4f, 0x4b, 0x7f), 'OK\u007f'],
    [
      'ISO-8859-1 bytes 0x80 to 0xFF',
      'text/plain; charset=iso-8859-1',
      allHighBytes,
      allHighCodePoints,
    ],
    ['no charset as ISO-8859-1', 'text/plain', bytes(0x80, 0xe9), '\u0080é'],
    ['no Content-Type as ISO-8859-1', null, bytes(0xc3, 0xa9), 'Ã©'],
    [
      'an unknown charset as ISO-8859-1',
      'text/plain; charset=x-unknown',
      bytes(0x80, 0x9f),
      '\u0080\u009f',
    ],
    [
      'a JSON media type without charset as UTF-8',
      'application/json',
      bytes(0x22, 0xc3, 0xa9, 0x22),
      '"é"',
    ],
    [
      'a +json media type without charset as UTF-8',
      'application/problem+json',
      bytes(0xe2, 0x82, 0xac),
      '€',
    ],
    [
      'a JSON media type naming ISO-8859-1',
      'application/json; charset=ISO-8859-1',
      bytes(0xc3, 0xa9),
      'Ã©',
    ],
    ['an empty body', 'application/json', bytes(), ''],
  ])('decodes %s', (_name, contentType, body, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });

  it('decodes a long ISO-8859-1 body whole', () => {
    // Longer than one decoding chunk of 0x2000 (8192) bytes: twelve full chunks make 98,304 bytes
    // and a thirteenth holds the remaining 1,696, so a lost or doubled piece at a boundary would
    // show.
    const body = new Uint8Array(100_000).fill(0xe9);
    expect(decodeBody(body, null)).toBe('é'.repeat(100_000));
  });

  // Invalid bytes must throw instead of turning into replacement characters. 0xC0 0xAF is a
  // two-byte spelling of "/", which UTF-8 forbids, and 0xE9 alone opens a three-byte sequence that
  // never continues.
  it.each([
    ['a lone continuation byte in UTF-8', 'text/plain; charset=utf-8', bytes(0x41, 0x80)],
    ['a cut-off UTF-8 sequence', 'application/json', bytes(0x22, 0xc3)],
    ['an overlong UTF-8 encoding', 'application/json', bytes(0xc0, 0xaf)],
    ['ISO-8859-1 bytes named as UTF-8', 'text/plain; charset=UTF8', bytes(0xe9)],
    ['a byte over 0x7F in US-ASCII', 'text/plain; charset=us-ascii', bytes(0x41, 0x80)],
    ['a UTF-8 sequence in US-ASCII', 'application/json; charset=ascii', bytes(0xc3, 0xa9)],
  ])('rejects %s', (_name, contentType, body) => {
    expect(() => decodeBody(body, contentType)).toThrow(CharsetDecodingError);
  });
});
