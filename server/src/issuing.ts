import { generateTokenCode } from './codes.js';
import type { EstateStore, NewToken } from './db/store.js';

const ATTEMPTS = 8;

/** Issues an "Unused" token under a fresh random code and returns the code. */
export async function issueToken(
  store: EstateStore,
  token: Omit<NewToken, 'code'>,
): Promise<string> {
  if ((await store.findResident(token.residentId)) === undefined) {
    throw new Error(`No resident has the id "${token.residentId}"`);
  }
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    const code = generateTokenCode();
    if (await store.addToken({ ...token, code })) return code;
  }
  throw new Error('Could not find a free token code; try again');
}
