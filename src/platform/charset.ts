// Turns the bytes of an HTTP answer into text by the charset its Content-Type names. Only three
// charsets are known: UTF-8, US-ASCII and ISO-8859-1; any other name, or none, means ISO-8859-1,
// except that a JSON media type without a charset is UTF-8 (JSON has no other default).

export type Charset = 'UTF-8' | 'US-ASCII' | 'ISO-8859-1';

/** The answer's bytes are not valid in the charset it names. */
export class CharsetDecodingError extends Error {
  override name = 'CharsetDecodingError';
}

const UTF8_NAMES = new Set(['utf-8', 'utf8']);
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso646-us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'cp367',
  'ibm367',
  'csascii',
]);

interface MediaType {
  /** type/subtype in lower case, e.g. "application/json". */
  essence: string;
  /** The charset parameter as written (quotes removed), or null. */
  charset: string | null;
}

// A parameter is `; name=value` where value is a token or a quoted string with \-escapes.
const PARAMETER = /;\s*([^\s;=]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;

function parseMediaType(contentType: string): MediaType {
  const semicolon = contentType.indexOf(';');
  const essence = (semicolon < 0 ? contentType : contentType.slice(0, semicolon))
    .trim()
    .toLowerCase();
  let charset: string | null = null;
  if (semicolon >= 0) {
    for (const match of contentType.slice(semicolon).matchAll(PARAMETER)) {
      const name = match[1] ?? '';
      if (name.toLowerCase() !== 'charset') continue;
      const raw = (match[2] ?? '').trim();
      const quoted = raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"');
      charset = quoted ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw;
      break;
    }
  }
  return { essence, charset };
}

function isJsonMediaType(essence: string): boolean {
  return essence === 'application/json' || /^[^/]+\/[^/]+\+json$/.test(essence);
}

/** The charset by which an answer with this Content-Type header (or none) is decoded. */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'ISO-8859-1';
  const { essence, charset } = parseMediaType(contentType);
  const name = (charset ?? '').trim().toLowerCase();
  // An empty charset parameter names no charset either.
  if (name === '') return isJsonMediaType(essence) ? 'UTF-8' : 'ISO-8859-1';
  if (UTF8_NAMES.has(name)) return 'UTF-8';
  if (ASCII_NAMES.has(name)) return 'US-ASCII';
  return 'ISO-8859-1';
}

const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

// Every byte is the code point of the same number; TextDecoder('iso-8859-1') would not do, as
// it decodes windows-1252 (0x80 becomes the euro sign).
function decodeLatin1(bytes: Uint8Array): string {
  const chunkSize = 0x2000;
  let text = '';
  for (let start = 0; start < bytes.length; start += chunkSize) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunkSize));
  }
  return text;
}

export function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'UTF-8':
      try {
        return utf8Decoder.decode(bytes);
      } catch {
        throw new CharsetDecodingError('The server sent an answer that is not valid UTF-8 text');
      }
    case 'US-ASCII': {
      const offset = bytes.findIndex((byte) => byte > 0x7f);
      if (offset >= 0) {
        throw new CharsetDecodingError(
          `The server sent an answer that is not US-ASCII text (byte ${offset} is over 127)`,
        );
      }
      return decodeLatin1(bytes);
    }
    case 'ISO-8859-1':
      return decodeLatin1(bytes);
  }
}

/** Decodes an answer's body by its Content-Type; throws CharsetDecodingError on invalid bytes. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  return decodeBytes(bytes, charsetOf(contentType));
}
