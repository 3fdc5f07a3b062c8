// HTTP client of the app. Every answer's body is decoded by the charset its Content-Type names
// (see charset.ts); everything that keeps an answer from arriving whole and readable rejects
// with an HttpTransportError carrying a plain-English message. In a browser requests go through
// fetch; on the phone through Capacitor's native HTTP, so the estate server needs no CORS.
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import type { HttpOptions, HttpResponse as NativeHttpResponse } from '@capacitor/core';
import { CharsetDecodingError, decodeBody } from './charset';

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

export async function httpGet(url: string): Promise<HttpResponse> {
  return sendRequest({ method: 'GET', url, headers: {}, body: null }, __API_TIMEOUT_MS__);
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

export interface NativeHttp {
  request(options: HttpOptions): Promise<NativeHttpResponse>;
}

/**
 * The phone path, through Capacitor's native HTTP. Asked for an 'arraybuffer', it gives the raw
 * bytes as base64 only for a success whose Content-Type does not contain "application/json";
 * such a JSON answer arrives already parsed by the native layer and is written back as JSON text
 * here, losing what that parse loses (2.0 comes back as 2, integers past 2^53 are rounded), and
 * a failed status (400 and up) arrives as text the native layer decoded as UTF-8.
 */
export async function sendNativeRequest(
  request: HttpRequest,
  timeoutMs: number,
  http: NativeHttp = CapacitorHttp,
): Promise<HttpResponse> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpTransportError(timeoutMessage(timeoutMs))), timeoutMs);
  });
  let answer: NativeHttpResponse;
  try {
    const call = http.request({
      url: request.url,
      method: request.method,
      headers: request.headers,
      ...(request.body === null ? {} : { data: request.body }),
      responseType: 'arraybuffer',
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    });
    answer = await Promise.race([call, timeout]);
  } catch (error) {
    if (error instanceof HttpTransportError) throw error;
    throw new HttpTransportError(UNREACHABLE, { cause: error });
  } finally {
    clearTimeout(timer);
  }
  const contentType =
    Object.entries(answer.headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ??
    null;
  const data: unknown = answer.data;
  const givenAsBytes =
    typeof data === 'string' && answer.status < 400 && !contentType?.includes('application/json');
  if (givenAsBytes) {
    let bytes: Uint8Array;
    try {
      bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
    } catch (error) {
      throw new HttpTransportError(BROKEN, { cause: error });
    }
    return { statusCode: answer.status, body: decodeAnswer(bytes, contentType) };
  }
  const body = typeof data === 'string' ? data : (JSON.stringify(data) ?? '');
  return { statusCode: answer.status, body };
}
