import type { FastifyInstance } from 'fastify';
import { sendJson, sendMessage } from '../http/replies.js';
import { visitorPassView } from '../passes/views.js';
import { qrSvg } from '../qr.js';
import type { ResidentContext } from './context.js';

// The visitor's page asks for its pass by the link's id, without any sign-in: the id's 128
// random bits are what keeps it private.

const PASS_ID_PATTERN = /^[A-Za-z0-9_-]{22}$/;

export function registerVisitorPassRoute(app: FastifyInstance, context: ResidentContext): void {
  app.get<{ Params: { id: string } }>('/pass/:id', async (request, reply) => {
    const { id } = request.params;
    const pass = PASS_ID_PATTERN.test(id) ? await context.store.findPass(id) : undefined;
    if (pass === undefined) return sendMessage(reply, 404, 'No such pass');
    const estateName = (await context.store.getEstate())?.name ?? '';
    return sendJson(reply, 200, visitorPassView(pass, estateName, context.now()));
  });

  // The QR of the code, drawn here so the pages need no QR library; only while the pass can
  // still be shown at the gate.
  app.get<{ Params: { id: string } }>('/pass/:id/qr.svg', async (request, reply) => {
    const { id } = request.params;
    const pass = PASS_ID_PATTERN.test(id) ? await context.store.findPass(id) : undefined;
    const view = pass === undefined ? undefined : visitorPassView(pass, '', context.now());
    if (view?.code === undefined || view.code === null) {
      return sendMessage(reply, 404, 'No such pass');
    }
    return reply
      .code(200)
      .header('content-type', 'image/svg+xml')
      .send(await qrSvg(view.code));
  });
}
