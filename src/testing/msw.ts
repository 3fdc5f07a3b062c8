// One MSW server for the whole test run; tests add their answers with server.use(...).
import { setupServer } from 'msw/node';

export const server = setupServer();
