import type { FastifyReply } from 'fastify';

export const JSON_CONTENT_TYPE = 'application/json; charset=UTF-8';

/** Every answer of the API, errors included, is JSON in UTF-8 and says so. */
export function sendJson(reply: FastifyReply, statusCode: number, body: unknown): FastifyReply {
  return reply.code(statusCode).header('content-type', JSON_CONTENT_TYPE).send(body);
}

export function sendMessage(
  reply: FastifyReply,
  statusCode: number,
  message: string,
): FastifyReply {
  return sendJson(reply, statusCode, { message });
}
