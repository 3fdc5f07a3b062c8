/*
 * Replays four faults against the running server, each yielding a FaultResult whose figure is the
 * evidence and whose held is the verdict. Ordinary requests go through send; requests that a
 * proper HTTP client would refuse to build are written as raw text by rawExchange, and
 * hasOneErrorShape judges what comes back. Both of those helpers are exported for other replays
 * that need malformed requests.
 */
import { connect } from 'node:net';
import { gzipSync } from 'node:zlib';
import { signIn, type EstateProcess } from './estate_process.js';
import type { FaultResult } from './fault.js';
import { parseJson, send } from './http_client.js';

// Faults 5 to 8: what the HTTP layer serves, how it answers errors and which headers it sends.

/** Fault 5: the build's manifest and dotfiles must not be served. */
export async function replayServedFiles(estate: EstateProcess): Promise<FaultResult> {
  const [manifest, dotfile, page] = await Promise.all(
    ['/.vite/manifest.json', '/.env', '/'].map((path) => send(`${estate.url}${path}`)),
  );
  // A page without the header reads as 'none', which fails the comparison with 'no-cache' below.
  const pageCache = String(page?.headers['cache-control'] ?? 'none');
  return {
    number: 5,
    title: 'dotfiles and the build manifest',
    figure: `/.vite/manifest.json ${manifest?.status}, /.env ${dotfile?.status}, index.html Cache-Control: ${pageCache}`,
    held: manifest?.status === 404 && dotfile?.status === 404 && pageCache === 'no-cache',
  };
}

/**
 * Marker planted in each raw request of fault 6, in the path, the query or a header name. Finding
 * it in an answer means the server repeated its input.
 */
const ECHO = 'ECHO7531';

/** Sends raw bytes and reads everything until the server closes the connection. */
export function rawExchange(port: number, text: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    const chunks: Buffer[] = [];
    // Destroying the socket also leads to 'close', so after 5 s the promise resolves with whatever
    // has arrived, possibly an empty string. It never rejects.
    const timer = setTimeout(() => socket.destroy(), 5_000);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // An 'error' event without a listener would throw; 'close' follows it and settles the promise.
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks).toString('latin1'));
    });
    socket.once('connect', () => socket.write(text));
  });
}

/**
 * Judges a complete raw answer: a 4xx or 5xx status line, a JSON body whose one key is message, no
 * marker and no FST_ code. A body of {"message":"x"} passes, {"message":"x","code":1} fails on its
 * two keys, and an empty answer fails too. The body is parsed as received, so one sent in chunked
 * encoding would not count as JSON.
 */
export function hasOneErrorShape(received: string): boolean {
  const split = received.indexOf('\r\n\r\n');
  const body = parseJson(received.slice(split + 4));
  const keys = typeof body === 'object' && body !== null ? Object.keys(body) : [];
  return (
    /^HTTP\/1\.1 [45]\d\d /.test(received) &&
    keys.length === 1 &&
    keys[0] === 'message' &&
    !received.includes(ECHO) &&
    !/FST_/.test(received)
  );
}

/** Fault 6: errors from the router, Node's parser and the static files share one shape. */
export async function replayErrorShapes(estate: EstateProcess): Promise<FaultResult> {
  const port = Number(new URL(estate.url).port);
  // Asks the server to close after answering, which lets rawExchange finish before its 5 s limit.
  const close = 'Host: estate\r\nConnection: close\r\n';
  const cases: [string, string][] = [
    ['malformed URL', `GET /%zz${ECHO} HTTP/1.1\r\n${close}\r\n`],
    ['broken request line', `GET /${ECHO} NOT-HTTP\r\n\r\n`],
    ['headers too large', `GET / HTTP/1.1\r\n${close}X-${ECHO}: ${'a'.repeat(20_000)}\r\n\r\n`],
    ['path out of the app', `GET /..%2f..%2fetc%2fpasswd?${ECHO} HTTP/1.1\r\n${close}\r\n`],
    [
      'unknown endpoint',
      `POST /api/security/${ECHO}.php HTTP/1.1\r\n${close}Content-Length: 0\r\n\r\n`,
    ],
  ];
  // Promise.all keeps the order of the cases, so answers[index] below belongs to cases[index].
  const answers = await Promise.all(cases.map(([, text]) => rawExchange(port, text)));
  const wrong = cases.filter((_case, index) => !hasOneErrorShape(answers[index] ?? ''));
  return {
    number: 6,
    title: 'one error shape',
    figure:
      `${cases.length - wrong.length} of ${cases.length} error answers are { message } without echo` +
      (wrong.length === 0 ? '' : ` (not: ${wrong.map(([name]) => name).join(', ')})`),
    held: wrong.length === 0,
  };
}

/** Fault 7: a compressed body or another charset must be refused, not misread. */
export async function replayBodyEncodings(estate: EstateProcess): Promise<FaultResult> {
  const session = await signIn(estate);
  // Both requests carry this same JSON under a real session, so they differ from an ordinary call
  // only in the encoding or the charset.
  const body = JSON.stringify({ tokenID: estate.tokenCodes[0] ?? '' });
  const [gzipped, latin1] = await Promise.all([
    send(`${estate.api}token-verify.php`, {
      method: 'POST',
      headers: { ...session, 'content-type': 'application/json', 'content-encoding': 'gzip' },
      body: gzipSync(body),
    }),
    send(`${estate.api}token-verify.php`, {
      method: 'POST',
      headers: { ...session, 'content-type': 'application/json; charset=latin1' },
      body,
    }),
  ]);
  return {
    number: 7,
    title: 'Content-Encoding and charsets',
    figure: `gzip body answered ${gzipped.status}, charset=latin1 body answered ${latin1.status}`,
    held: gzipped.status === 415 && latin1.status === 415,
  };
}

/** Fault 8: the security headers on the page and on API answers. */
export async function replaySecurityHeaders(estate: EstateProcess): Promise<FaultResult> {
  const session = await signIn(estate);
  const [page, stats] = await Promise.all([
    send(`${estate.url}/`),
    send(`${estate.api}stats.php`, { headers: session }),
  ]);
  // Collects a name for each header that is absent or has another value; the fault holds only if
  // the list stays empty.
  const missing: string[] = [];
  for (const [name, answer] of [
    ['page', page],
    ['API', stats],
  ] as const) {
    if (answer.headers['x-content-type-options'] !== 'nosniff') missing.push(`${name} nosniff`);
    if (answer.headers['referrer-policy'] !== 'no-referrer')
      missing.push(`${name} Referrer-Policy`);
  }
  // Tested by inclusion because the policy may carry other directives, and on the page alone.
  if (!String(page.headers['content-security-policy'] ?? '').includes("frame-ancestors 'none'")) {
    missing.push('page Content-Security-Policy with frame-ancestors');
  }
  if (stats.headers['cache-control'] !== 'no-store') missing.push('API Cache-Control: no-store');
  return {
    number: 8,
    title: 'security headers',
    figure: missing.length === 0 ? 'every header present' : `missing: ${missing.join(', ')}`,
    held: missing.length === 0,
  };
}
