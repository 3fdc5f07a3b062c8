import type { FastifyInstance } from 'fastify';
import { sendMessage } from './replies.js';

// Bodies are read as plain UTF-8 JSON only. A compressed body or another charset would otherwise
// be read as if it were UTF-8, so it is refused instead of being misread.

const CHARSET = /;\s*charset\s*=\s*"?([^";\s]*)"?/i;

export const ENCODING_MESSAGES = {
  encoded: 'The body must not be compressed (no Content-Encoding)',
  charset: 'The body must be sent in UTF-8',
} as const;

/** Why the body cannot be read, or undefined when it can. */
export function bodyEncodingProblem(
  contentEncoding: string | undefined,
  contentType: string | undefined,
): string | undefined {
  const encoding = contentEncoding?.trim().toLowerCase();
  if (encoding !== undefined && encoding !== '' && encoding !== 'identity') {
    return ENCODING_MESSAGES.encoded;
  }
  const charset = contentType === undefined ? undefined : CHARSET.exec(contentType)?.[1];
  if (charset !== undefined && !/^utf-?8$/i.test(charset)) return ENCODING_MESSAGES.charset;
  return undefined;
}

export function installBodyEncodingCheck(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const { headers } = request;
    const hasBody =
      headers['transfer-encoding'] !== undefined ||
      (headers['content-length'] !== undefined && headers['content-length'] !== '0');
    if (!hasBody) return;
    const problem = bodyEncodingProblem(
      request.headers['content-encoding'],
      request.headers['content-type'],
    );
    if (problem !== undefined) return sendMessage(reply, 415, problem);
  });
}
