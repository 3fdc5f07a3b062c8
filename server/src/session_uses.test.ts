import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EstateStore } from './db/store.js';
import { createSessionUses, type SessionUses } from './session_uses.js';
import { createTestEstate, signInGuard, START, type TestEstate } from './testing/test_estate.js';

// The sessions' times of last use, written in batches off the requests' path.

let estate: TestEstate | undefined;
let uses: SessionUses | undefined;

afterEach(async () => {
  await uses?.close();
  uses = undefined;
  await estate?.close();
  estate = undefined;
});

async function oneSession(): Promise<{ estate: TestEstate; id: number }> {
  estate = await createTestEstate();
  await signInGuard(estate.app);
  const row = await estate.db.selectFrom('sessions').select('id').executeTakeFirstOrThrow();
  return { estate, id: row.id };
}

async function lastUsed(of: TestEstate): Promise<number | undefined> {
  const row = await of.db.selectFrom('sessions').select('last_used_at').executeTakeFirst();
  return row?.last_used_at;
}

describe('the sessions’ last use', () => {
  it('is written by the next batch, the latest use noted', async () => {
    const { estate: open, id } = await oneSession();
    uses = createSessionUses(open.store, () => undefined, 25);
    uses.note(id, START + 120_000);
    uses.note(id, START + 90_000);
    await vi.waitFor(async () => expect(await lastUsed(open)).toBe(START + 120_000), {
      timeout: 20_000,
      interval: 20,
    });
  });

  it('is kept for the next batch when a batch fails', async () => {
    const { estate: open, id } = await oneSession();
    let failures = 1;
    const flaky: EstateStore = {
      ...open.store,
      inTransaction: (work) => {
        if (failures > 0) {
          failures -= 1;
          return Promise.reject(new Error('The database went away'));
        }
        return open.store.inTransaction(work);
      },
    };
    uses = createSessionUses(flaky, () => undefined, 3_600_000);
    uses.note(id, START + 120_000);
    await expect(uses.flush()).rejects.toThrow('The database went away');
    expect(await lastUsed(open)).toBe(START);
    await uses.flush();
    expect(await lastUsed(open)).toBe(START + 120_000);
  });

  it('never moves a use back: a later one written by another process, or a new session given the id', async () => {
    const { estate: open, id } = await oneSession();
    await open.db
      .updateTable('sessions')
      .set({ last_used_at: START + 180_000 })
      .where('id', '=', id)
      .execute();
    uses = createSessionUses(open.store, () => undefined, 3_600_000);
    uses.note(id, START + 120_000);
    await uses.flush();
    expect(await lastUsed(open)).toBe(START + 180_000);
  });

  it('writes nothing for a session that ended before its batch', async () => {
    const { estate: open, id } = await oneSession();
    uses = createSessionUses(open.store, () => undefined, 3_600_000);
    uses.note(id, START + 120_000);
    await open.store.endSession(id);
    await uses.flush();
    const rows = await open.db.selectFrom('sessions').select('id').execute();
    expect(rows).toEqual([]);
  });
});
