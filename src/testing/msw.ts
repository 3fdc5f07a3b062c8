// One MSW server for the whole test run; tests add their answers with server.use(...).
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';

// The dashboard reads the active list ahead as soon as its count is in: a test that does not
// answer that request itself gets an empty list rather than a failure it never asked about.
const activeListAhead = http.get('*/active-visitors.php', () => HttpResponse.json([]));

export const server = setupServer(activeListAhead);
