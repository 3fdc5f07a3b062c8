// How the real build reaches a phone: the entry script named by the page comes Brotli-encoded to a
// client that accepts it (and plain to one that does not), and cached for a year by its hashed
// name, while the page itself is checked again on every load.
import { get } from 'node:http';
import { brotliDecompressSync } from 'node:zlib';
import { expect, test, useEstateServer } from './fixtures.ts';

const estate = useEstateServer();

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET without any decoding, so that the bytes on the wire are what the test sees. */
function rawGet(url: string, acceptEncoding?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    get(url, { headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        resolve({
          status: answer.statusCode ?? 0,
          headers: answer.headers,
          body: Buffer.concat(chunks),
        }),
      );
      answer.on('error', reject);
    }).on('error', reject);
  });
}

test('the entry script comes Brotli-encoded when asked for, and the page is revalidated', async () => {
  const page = await rawGet(estate().url);
  expect(page.status).toBe(200);
  expect(page.headers['cache-control']).toBe('no-cache');
  const entry = /(\/assets\/index-[\w-]+\.js)/.exec(page.body.toString('utf8'))?.[1];
  expect(entry, 'the page names its entry script').toBeDefined();

  const url = new URL(entry ?? '', estate().url).href;
  const compressed = await rawGet(url, 'gzip, deflate, br');
  const plain = await rawGet(url);
  expect(compressed.status).toBe(200);
  expect(compressed.headers['content-encoding']).toBe('br');
  expect(compressed.headers.vary).toMatch(/Accept-Encoding/i);
  expect(compressed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(compressed.body.length).toBeLessThan(plain.body.length);
  expect(brotliDecompressSync(compressed.body).equals(plain.body)).toBe(true);
  expect(plain.headers['content-encoding']).toBeUndefined();
  // The engine's hint to compile the entry's functions ahead, on its first line.
  expect(plain.body.toString('utf8').split('\n')[0]).toBe('//# allFunctionsCalledOnLoad');
});
