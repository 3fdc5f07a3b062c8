import type { FastifyInstance } from 'fastify';
import type { ResidentContext } from './context.js';

// The residents' pages (/resident/…, one page with its own routes) and the visitor's pass page
// (/pass/<id>) are files of the same build as the guard app, served with the same headers and
// policy. A pass id that names no pass is a plain 404 page, with nothing of the app in it.

const PASS_ID_PATTERN = /^[A-Za-z0-9_-]{22}$/;

const NOT_FOUND_PAGE =
  '<!doctype html><html lang="en"><meta charset="utf-8"><title>Not found</title>' +
  '<h1>Not found</h1><p>There is no visitor pass at this address.</p></html>';

export function registerResidentPages(app: FastifyInstance, context: ResidentContext): void {
  const residentPage = (_request: unknown, reply: { sendFile(file: string): unknown }) =>
    reply.sendFile('resident.html');
  app.get('/resident', (_request, reply) => reply.redirect('/resident/', 308));
  app.get('/resident/', residentPage);
  app.get('/resident/*', residentPage);
  app.get<{ Params: { id: string } }>('/pass/:id', async (request, reply) => {
    const { id } = request.params;
    const pass = PASS_ID_PATTERN.test(id) ? await context.store.findPass(id) : undefined;
    if (pass === undefined) {
      return reply
        .code(404)
        .header('content-type', 'text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; frame-ancestors 'none'")
        .header('cache-control', 'no-store')
        .send(NOT_FOUND_PAGE);
    }
    return reply.header('cache-control', 'no-store').sendFile('pass.html');
  });
}
