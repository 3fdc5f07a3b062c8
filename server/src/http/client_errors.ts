import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { commonSecurityHeaders } from './security_headers.js';

// Answers for what Node's HTTP parser refuses before a request exists (bad syntax, headers too
// large, a request too slow): the same { message } shape as every other error, written by hand.

/** The code under which a CONNECT request is answered: this server is no proxy. */
export const CONNECT_REFUSED = 'CONNECT_REFUSED';

const ANSWERS: Record<string, { statusCode: number; message: string }> = {
  [CONNECT_REFUSED]: { statusCode: 405, message: 'This server does not accept CONNECT' },
  HPE_HEADER_OVERFLOW: { statusCode: 431, message: 'The request headers are too large' },
  ERR_HTTP_REQUEST_TIMEOUT: { statusCode: 408, message: 'The request took too long' },
};
const BAD_REQUEST = { statusCode: 400, message: 'Bad request' };

const WRITE_GRACE_MS = 1000;

export function rawErrorAnswer(code: unknown, https: boolean): string {
  const { statusCode, message } =
    (typeof code === 'string' ? ANSWERS[code] : undefined) ?? BAD_REQUEST;
  const body = JSON.stringify({ message });
  const headers = {
    'content-type': 'application/json; charset=UTF-8',
    'content-length': String(Buffer.byteLength(body)),
    'cache-control': 'no-store',
    connection: 'close',
    ...commonSecurityHeaders(https),
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return `HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode] ?? ''}\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

/**
 * A failed or timed-out TLS handshake comes before any request: an HTTP answer could never be
 * sent over it, and waiting for one to drain would only hold the socket longer.
 */
function isTlsError(code: string | undefined): boolean {
  return code !== undefined && (code.startsWith('ERR_TLS_') || code.startsWith('ERR_SSL_'));
}

/** Node's "connect" event: the socket is the client's; it gets the usual error shape, then closes. */
export function refuseConnect(https: boolean) {
  return (_request: unknown, socket: Socket): void => {
    socket.on('error', () => socket.destroy());
    socket.end(rawErrorAnswer(CONNECT_REFUSED, https), () => socket.destroy());
    setTimeout(() => socket.destroy(), WRITE_GRACE_MS).unref();
  };
}

export function clientErrorHandler(https: boolean) {
  return (error: Error & { code?: string }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    if (isTlsError(error.code)) {
      socket.destroy();
      return;
    }
    // Once an answer's head has gone out, another status line would corrupt it (as Node checks).
    const answering: unknown = Reflect.get(socket, '_httpMessage');
    const headSent =
      typeof answering === 'object' &&
      answering !== null &&
      Reflect.get(answering, 'headersSent') === true;
    if (!socket.writable || headSent) {
      socket.destroy();
      return;
    }
    // Destroyed once written, not merely ended: a client that never reads must not keep the
    // half-closed socket, nor one whose buffers are full.
    socket.write(rawErrorAnswer(error.code, https), () => socket.destroy());
    setTimeout(() => socket.destroy(), WRITE_GRACE_MS).unref();
  };
}
