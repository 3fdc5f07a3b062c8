/*
 * Sends one HTTP request over node:http and resolves with status, headers, body text and elapsed
 * time. A 4xx or 5xx answer resolves like any other, so callers judge the status themselves, while
 * transport errors and timeouts reject. The JSON sender is a thin layer over the general one, and
 * the parser is there for reading the bodies that come back.
 */
import { request as httpRequest, type Agent } from 'node:http';

// A small HTTP client for the abuse run: it can pick its own loopback source address, so that
// one machine plays several clients, and it times every answer.

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  ms: number;
}

export interface RequestOptions {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Source address, e.g. 127.0.0.2: the server sees another client. */
  localAddress?: string;
  agent?: Agent;
  timeoutMs?: number;
}

export function send(url: string, options: RequestOptions = {}): Promise<Answer> {
  // Taken before the request exists, so ms covers connecting, sending and reading the body to its
  // end.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.localAddress,
        agent: options.agent ?? false,
        timeout: options.timeoutMs ?? 20_000,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: Buffer.concat(chunks).toString('utf8'),
            ms: performance.now() - started,
          }),
        );
        incoming.on('error', reject);
      },
    );
    // Node only reports the idle socket here; destroying the request with an error is what makes
    // the promise reject, through the 'error' handler.
    outgoing.on('timeout', () => outgoing.destroy(new Error(`no answer from ${url} in time`)));
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

export function postJson(
  url: string,
  body: unknown,
  options: Omit<RequestOptions, 'method' | 'body'> = {},
): Promise<Answer> {
  return send(url, {
    ...options,
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8', ...options.headers },
    body: JSON.stringify(body),
  });
}

/**
 * Gives undefined for text that is not JSON, so callers can test the shape without a try of their
 * own.
 */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
