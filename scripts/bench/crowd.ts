// An estate with a crowd on it: the demo data plus `count` more visitors signed in, for the
// active list's figures and tests at a size a busy estate reaches.
import { openDatabase } from '../../server/src/db/database.ts';
import { createStore } from '../../server/src/db/store.ts';
import { seedDemoData, DEMO_GUARD } from '../../server/src/demo.ts';
import { issueToken } from '../../server/src/issuing.ts';

const FIRST_NAMES = ['Ngozi', 'Ade', 'Bola', 'Chidi', 'Efe', 'Funmi', 'Ike', 'Kemi', 'Tunde'];
const LAST_NAMES = ['Eze', 'Okafor', 'Bello', 'Mensah', 'Adeyemi', 'Obi', 'Nwosu', 'Lawal'];
const MINUTE = 60_000;

/** Fills a new database at `dbPath` with the demo data and more visitors, `active` in all. */
export async function seedCrowd(dbPath: string, password: string, active: number): Promise<void> {
  const db = await openDatabase(dbPath);
  try {
    const store = createStore(db);
    const now = Date.now();
    await seedDemoData(store, { now, password });
    const guard = await store.findGuard(DEMO_GUARD.email);
    const resident = (await store.listTokens())[0]?.resident_id;
    if (guard === undefined || resident === undefined) throw new Error('No demo guard or resident');
    const count = active - (await store.countActive());
    await store.inTransaction(async (tx) => {
      for (let index = 0; index < count; index++) {
        const first = FIRST_NAMES[index % FIRST_NAMES.length] ?? '';
        const last = LAST_NAMES[Math.floor(index / FIRST_NAMES.length) % LAST_NAMES.length] ?? '';
        const code = await issueToken(tx, {
          residentId: resident,
          visitor: `${first} ${last} ${index + 1}`,
          visitorCount: 1 + (index % 3),
          reason: index % 2 === 0 ? 'Family visit' : 'Delivery',
          issuedAt: now - (index + 60) * MINUTE,
        });
        const row = await tx.findToken(code);
        if (row !== undefined) await tx.signIn(row.id, guard.id, now - (index + 1) * MINUTE);
      }
    });
  } finally {
    await db.close();
  }
}
