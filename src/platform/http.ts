// HTTP client of the app. Every answer's body is decoded by the charset its Content-Type names
// (see charset.ts); everything that keeps an answer from arriving whole and readable rejects
// with an HttpTransportError carrying a plain-English message. In a browser requests go through
// fetch; on the phone through our own native plugin (android/.../RawHttpPlugin.java), so the
// estate server needs no CORS.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { CharsetDecodingError, decodeBody } from './charset';
import { isOffline } from './online_status';

export interface HttpResponse {
  statusCode: number;
  /** The body decoded by the charset that the answer's Content-Type names. */
  body: string;
}

/** No connection, a broken connection, a time-out, or bytes invalid in the answer's charset. */
export class HttpTransportError extends Error {
  override name = 'HttpTransportError';
}

export interface PostOptions {
  headers: Record<string, string>;
  body: string;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Sent exactly as given; nothing of ours is added. */
  headers: Record<string, string>;
  body: string | null;
}

export async function httpGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<HttpResponse> {
  return sendRequest(
    { method: 'GET', url, headers: { ...headers }, body: null },
    __API_TIMEOUT_MS__,
  );
}

export async function httpPost(url: string, options: PostOptions): Promise<HttpResponse> {
  return sendRequest(
    { method: 'POST', url, headers: { ...options.headers }, body: options.body },
    __API_TIMEOUT_MS__,
  );
}

export async function sendRequest(request: HttpRequest, timeoutMs: number): Promise<HttpResponse> {
  return Capacitor.isNativePlatform()
    ? sendNativeRequest(request, timeoutMs)
    : sendFetchRequest(request, timeoutMs);
}

const UNREACHABLE = 'Could not reach the server';
const BROKEN = 'The connection to the server broke before the whole answer arrived';
const CANCELLED = 'The request was cancelled before the server answered';

function timeoutMessage(timeoutMs: number): string {
  const seconds = timeoutMs / 1000;
  return `The server did not answer within ${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function decodeAnswer(bytes: Uint8Array, contentType: string | null): string {
  try {
    return decodeBody(bytes, contentType);
  } catch (error) {
    if (error instanceof CharsetDecodingError) {
      throw new HttpTransportError(error.message, { cause: error });
    }
    throw error;
  }
}

/** The browser path: fetch with no cookies or cache, our own time-out and our own decoding. */
export async function sendFetchRequest(
  request: HttpRequest,
  timeoutMs: number,
): Promise<HttpResponse> {
  // Without a network the request could only wait for its time-out; it fails at once instead.
  if (isOffline()) throw new HttpTransportError(UNREACHABLE);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  function failure(error: unknown, otherwise: string): HttpTransportError {
    if (timedOut) return new HttpTransportError(timeoutMessage(timeoutMs), { cause: error });
    return new HttpTransportError(isAbort(error) ? CANCELLED : otherwise, { cause: error });
  }
  try {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'follow',
        signal: controller.signal,
      });
    } catch (error) {
      throw failure(error, UNREACHABLE);
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw failure(error, BROKEN);
    }
    return {
      statusCode: response.status,
      body: decodeAnswer(bytes, response.headers.get('content-type')),
    };
  } finally {
    clearTimeout(timer);
  }
}

/** What the native RawHttp plugin is asked to send. */
export interface NativeHttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Sent as its UTF-8 bytes. */
  body?: string;
  connectTimeout: number;
  readTimeout: number;
}

/** The native RawHttp plugin: one request, the answer's bytes untouched. */
export interface NativeHttp {
  /** Resolves { status, headers (lower-case names), bodyBase64 }; rejects with a code. */
  request(options: NativeHttpRequest): Promise<unknown>;
}

const RawHttp = registerPlugin<NativeHttp>('RawHttp');

interface NativeAnswer {
  status: number;
  contentType: string | null;
  bodyBase64: string;
}

// The plugin's answer crosses the bridge as JSON; take only what has the expected shape.
function readNativeAnswer(value: unknown): NativeAnswer | null {
  if (typeof value !== 'object' || value === null) return null;
  const status: unknown = Reflect.get(value, 'status');
  const headers: unknown = Reflect.get(value, 'headers');
  const bodyBase64: unknown = Reflect.get(value, 'bodyBase64');
  if (typeof status !== 'number' || !Number.isInteger(status) || typeof bodyBase64 !== 'string') {
    return null;
  }
  let contentType: string | null = null;
  if (typeof headers === 'object' && headers !== null) {
    for (const [name, header] of Object.entries(headers)) {
      if (name.toLowerCase() === 'content-type' && typeof header === 'string') contentType = header;
    }
  }
  return { status, contentType, bodyBase64 };
}

/** The plugin's rejection codes and what the guard reads for each. */
const NATIVE_FAILURES: Record<string, string> = {
  NOT_HTTPS: 'The app only talks to the server over https://',
  INSECURE_REDIRECT: 'The server redirected to an address that is not https://',
  TOO_MANY_REDIRECTS: 'The server redirected too many times',
  BAD_REQUEST: 'The server address is not a valid https:// address',
};

function nativeFailure(error: unknown, timeoutMs: number): HttpTransportError {
  const code: unknown =
    typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : undefined;
  if (code === 'TIMEOUT')
    return new HttpTransportError(timeoutMessage(timeoutMs), { cause: error });
  const message = typeof code === 'string' ? NATIVE_FAILURES[code] : undefined;
  return new HttpTransportError(message ?? UNREACHABLE, { cause: error });
}

/**
 * The phone path, through our RawHttp plugin: the native side only moves bytes (no JSON parse,
 * no charset guess, no cookies, redirects only within https), and the answer is decoded here by
 * the same charset rules as in the browser.
 */
export async function sendNativeRequest(
  request: HttpRequest,
  timeoutMs: number,
  http: NativeHttp = RawHttp,
): Promise<HttpResponse> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpTransportError(timeoutMessage(timeoutMs))), timeoutMs);
  });
  let reply: unknown;
  try {
    const call = http.request({
      method: request.method,
      url: request.url,
      headers: request.headers,
      ...(request.body === null ? {} : { body: request.body }),
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    });
    reply = await Promise.race([call, timeout]);
  } catch (error) {
    if (error instanceof HttpTransportError) throw error;
    throw nativeFailure(error, timeoutMs);
  } finally {
    clearTimeout(timer);
  }
  const answer = readNativeAnswer(reply);
  if (answer === null) throw new HttpTransportError(BROKEN);
  let bytes: Uint8Array;
  try {
    bytes = Uint8Array.from(atob(answer.bodyBase64), (char) => char.charCodeAt(0));
  } catch (error) {
    throw new HttpTransportError(BROKEN, { cause: error });
  }
  return { statusCode: answer.status, body: decodeAnswer(bytes, answer.contentType) };
}
