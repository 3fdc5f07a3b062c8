/*
 * Answers a signed-in resident's requests for their profile and passes, and signs them out. Each
 * handler takes the resident from the request through residentOf, so these routes belong in a
 * scope where the session guard is already installed, as registerResidentApi does. Making and
 * cancelling a pass run inside a write transaction whose result is turned into a reply only after
 * it ends; a busy database gets the shared busy reply, and other errors pass on to Fastify.
 */
import type { FastifyInstance } from 'fastify';
import { DatabaseBusyError, inWriteTransaction } from '../db/write_lock.js';
import { sendJson, sendMessage } from '../http/replies.js';
import { issuePass, type PassIssuing } from '../passes/issuing.js';
import { readNewPass } from '../passes/new_pass.js';
import { residentPassView } from '../passes/views.js';
import { sendBusy } from '../routes/busy.js';
import type { ResidentContext } from './context.js';
import { clearSessionCookie } from './session_cookie.js';
import { residentOf } from './session_guard.js';

// The signed-in resident's own passes: list, make, cancel. Another resident's pass is answered
// exactly as a pass that does not exist.

export const PASS_ROUTE_MESSAGES = {
  notFound: 'No such pass',
  overLimit: (limit: number) =>
    `You have made ${limit} passes in the last 24 hours, the most allowed. Please try again later.`,
  alreadyCancelled: 'This pass was cancelled already',
  over: 'This pass has been used or has expired; there is nothing to cancel',
  cancelled: 'Pass cancelled',
} as const;

/** The list shows the newest passes; older ones stay in the database. */
const LIST_LIMIT = 200;
const PASS_ID_PATTERN = /^[A-Za-z0-9_-]{22}$/;

export function registerResidentPassRoutes(app: FastifyInstance, context: ResidentContext): void {
  const { store, now } = context;

  app.get('/me', async (request, reply) => {
    const resident = residentOf(request);
    const estate = await store.getEstate();
    return sendJson(reply, 200, {
      name: resident.name,
      address: resident.address,
      estateName: estate?.name ?? '',
      timeZone: estate?.timezone ?? 'UTC',
    });
  });

  app.post('/sign-out', async (request, reply) => {
    // The stored session ends before the cookie is cleared: if this write throws, the browser
    // still holds its cookie and can sign out again.
    await store.endResidentSession(residentOf(request).session_id);
    clearSessionCookie(reply, context);
    return sendMessage(reply, 200, 'Signed out');
  });

  app.get('/passes', async (request, reply) => {
    // One reading of the clock serves the whole list, so all its passes are judged at the same
    // moment.
    const at = now();
    const passes = await store.listPasses(residentOf(request).resident_id, LIST_LIMIT);
    return sendJson(reply, 200, { passes: passes.map((pass) => residentPassView(pass, at)) });
  });

  app.post('/passes', async (request, reply) => {
    const resident = residentOf(request);
    const reading = readNewPass(request.body, now());
    if (!reading.ok) return sendMessage(reply, 400, reading.message);
    let issued: PassIssuing;
    try {
      issued = await inWriteTransaction(store, (tx) =>
        issuePass(tx, {
          ...reading.pass,
          residentId: resident.resident_id,
          at: now(),
          clientAddress: request.ip,
          passesPerDay: context.passesPerDay,
        }),
      );
    } catch (error) {
      if (error instanceof DatabaseBusyError) return sendBusy(reply);
      throw error;
    }
    if (!issued.ok) {
      return sendMessage(reply, 429, PASS_ROUTE_MESSAGES.overLimit(context.passesPerDay));
    }
    // Read through the store once the transaction is over, so the reply shows the pass as stored.
    const pass = await store.findPass(issued.passId);
    if (pass === undefined) throw new Error('The new pass was not found');
    return sendJson(reply, 201, residentPassView(pass, now()));
  });

  app.post<{ Params: { id: string } }>('/passes/:id/cancel', async (request, reply) => {
    const resident = residentOf(request);
    const { id } = request.params;
    // A malformed id gets the same 404 as an unknown one, without opening a write transaction.
    if (!PASS_ID_PATTERN.test(id)) return sendMessage(reply, 404, PASS_ROUTE_MESSAGES.notFound);
    type Outcome = { statusCode: number; message: string };
    let outcome: Outcome;
    try {
      // The checks, the cancellation and the audit row share one transaction, so an error in the
      // audit write also undoes the cancellation. Refusals are returned, not thrown, and have
      // written nothing.
      outcome = await inWriteTransaction(store, async (tx): Promise<Outcome> => {
        const at = now();
        const pass = await tx.findPass(id);
        if (pass === undefined || pass.resident_id !== resident.resident_id) {
          return { statusCode: 404, message: PASS_ROUTE_MESSAGES.notFound };
        }
        if (pass.cancelled_at !== null) {
          return { statusCode: 409, message: PASS_ROUTE_MESSAGES.alreadyCancelled };
        }
        // The end time is exclusive and does not apply to an Active pass. With valid_until 1000, a
        // pass neither Used nor Active can be cancelled at 999 but is over at 1000, while an
        // Active one can still be cancelled at 5000. A null valid_until counts as 0, so such a
        // pass is over unless Active.
        const over =
          pass.status === 'Used' || (pass.status !== 'Active' && at >= (pass.valid_until ?? 0));
        if (over) return { statusCode: 409, message: PASS_ROUTE_MESSAGES.over };
        if (!(await tx.cancelPass(pass.id, at))) {
          return { statusCode: 409, message: PASS_ROUTE_MESSAGES.alreadyCancelled };
        }
        // Reached only when cancelPass reported success, so a refused attempt leaves no audit row
        // here.
        await tx.addResidentAudit({
          at,
          action: 'pass-cancelled',
          residentId: resident.resident_id,
          tokenId: pass.id,
          clientAddress: request.ip,
        });
        return { statusCode: 200, message: PASS_ROUTE_MESSAGES.cancelled };
      });
    } catch (error) {
      if (error instanceof DatabaseBusyError) return sendBusy(reply);
      throw error;
    }
    return sendMessage(reply, outcome.statusCode, outcome.message);
  });
}
