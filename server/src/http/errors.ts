import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  isDatabaseUnavailable,
  UNAVAILABLE_MESSAGE,
  UNAVAILABLE_RETRY_SECONDS,
} from '../db/unavailable.js';
import { DatabaseBusyError, isBusyError } from '../db/write_lock.js';
import { BUSY_MESSAGE, BUSY_RETRY_SECONDS } from '../routes/busy.js';
import { sendMessage } from './replies.js';

// Failures answer with a short JSON message chosen here; the error's own text and stack stay
// inside the process.

const MESSAGES_BY_CODE: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The body is empty',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The body must be sent as application/json',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The body does not match its Content-Length',
  FST_ERR_BAD_URL: 'The address is not valid',
  FST_ERR_MAX_PARAM_LENGTH: 'The address is too long',
};

const MESSAGES_BY_STATUS: Record<number, string> = {
  400: 'Bad request',
  403: 'Not allowed',
  404: 'Not found',
  405: 'This method is not allowed here',
  408: 'The request took too long',
  413: 'The body is too large',
  415: 'The body must be sent as application/json',
};

function field(error: unknown, key: string): unknown {
  return typeof error === 'object' && error !== null ? Reflect.get(error, key) : undefined;
}

export function describeError(error: unknown): {
  statusCode: number;
  message: string;
  retryAfterSeconds?: number;
} {
  // Another process holds a lock the request needs: it will pass in a moment.
  if (error instanceof DatabaseBusyError || isBusyError(error)) {
    return { statusCode: 503, message: BUSY_MESSAGE, retryAfterSeconds: BUSY_RETRY_SECONDS };
  }
  if (isDatabaseUnavailable(error)) {
    return {
      statusCode: 503,
      message: UNAVAILABLE_MESSAGE,
      retryAfterSeconds: UNAVAILABLE_RETRY_SECONDS,
    };
  }
  const statusCode = field(error, 'statusCode');
  const code = field(error, 'code');
  const known = typeof code === 'string' ? MESSAGES_BY_CODE[code] : undefined;
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    return { statusCode, message: known ?? MESSAGES_BY_STATUS[statusCode] ?? 'Bad request' };
  }
  return { statusCode: 500, message: 'Something went wrong on the server' };
}

export function installErrorReplies(app: FastifyInstance, logErrors: boolean): void {
  app.setErrorHandler((error, _request, reply) => {
    const { statusCode, message, retryAfterSeconds } = describeError(error);
    if (statusCode === 500 && logErrors) console.error(error);
    if (retryAfterSeconds !== undefined) reply.header('retry-after', String(retryAfterSeconds));
    return sendMessage(reply, statusCode, message);
  });
  app.setNotFoundHandler((_request, reply) => sendMessage(reply, 404, 'Not found'));
}

/**
 * For Fastify's `frameworkErrors` option: what the router refuses before a route runs (a malformed
 * address) answers in the same shape, without echoing the address.
 */
export function frameworkErrorReply(
  error: unknown,
  _request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const { statusCode, message } = describeError(error);
  return sendMessage(reply, statusCode, message);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Made only for a body that fails: an error's stack costs more than parsing a small body. */
function invalidBody(code: string): Error {
  return Object.assign(new Error('invalid JSON'), { statusCode: 400, code });
}

/**
 * Reads JSON bodies as strict UTF-8: bytes that are not UTF-8 make the body malformed instead of
 * turning silently into replacement characters.
 */
export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    if (body.length === 0) {
      done(invalidBody('FST_ERR_CTP_EMPTY_JSON_BODY'), undefined);
      return;
    }
    try {
      const text = typeof body === 'string' ? body : strictUtf8.decode(body);
      const parsed: unknown = JSON.parse(text);
      done(null, parsed);
    } catch {
      done(invalidBody('FST_ERR_CTP_INVALID_JSON_BODY'), undefined);
    }
  });
}
