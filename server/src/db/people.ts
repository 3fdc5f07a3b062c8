import type { Kysely } from 'kysely';
import { changedOne } from './affected.js';
import { compiledOnce, textMarker } from './compiled.js';
import type { EstateSchema, GuardRow, Resident } from './schema.js';

// The estate's people: the guards who sign in at the gate and the residents who issue tokens.

export interface NewGuard {
  name: string;
  email: string;
  phone: string;
  passwordHash: string;
}

export const GUARD_ACTIVE = { text: 'Active', code: 1 } as const;
export const GUARD_SUSPENDED = { text: 'Suspended', code: 0 } as const;

/**
 * Emails are unique without regard to case or Unicode composition ("zoë" typed either way is
 * one address); this is the form they are compared in.
 */
export function emailKey(email: string): string {
  return email.normalize('NFC').toLowerCase();
}

/** The queries of every answer, compiled once for the database. */
export function peopleHotQueries(db: Kysely<EstateSchema>) {
  return {
    findGuard: compiledOnce(
      db
        .selectFrom('guards')
        .select(['id', 'name', 'email', 'phone', 'password_hash', 'status_text', 'status'])
        .where('email_key', '=', textMarker(0)),
      [textMarker(0)] as [string],
    ),
  };
}

export function peopleQueries(db: Kysely<EstateSchema>, hot: ReturnType<typeof peopleHotQueries>) {
  return {
    /** Adds an active guard; false when the email is taken. */
    async addGuard(guard: NewGuard): Promise<boolean> {
      const result = await db
        .insertInto('guards')
        .values({
          name: guard.name,
          email: guard.email,
          email_key: emailKey(guard.email),
          phone: guard.phone,
          password_hash: guard.passwordHash,
          status_text: GUARD_ACTIVE.text,
          status: GUARD_ACTIVE.code,
        })
        .onConflict((conflict) => conflict.column('email_key').doNothing())
        .executeTakeFirst();
      return changedOne(result);
    },
    async findGuard(email: string): Promise<GuardRow | undefined> {
      return (await db.executeQuery(hot.findGuard(emailKey(email)))).rows[0];
    },
    /** Sets a guard's status; false when there is no such guard. */
    async setGuardStatus(email: string, status: { text: string; code: number }): Promise<boolean> {
      const result = await db
        .updateTable('guards')
        .set({ status_text: status.text, status: status.code })
        .where('email_key', '=', emailKey(email))
        .executeTakeFirst();
      return changedOne(result);
    },
    /** Adds a resident; false when the id is taken. */
    async addResident(resident: Resident): Promise<boolean> {
      const result = await db
        .insertInto('residents')
        .values(resident)
        .onConflict((conflict) => conflict.column('id').doNothing())
        .executeTakeFirst();
      return changedOne(result);
    },
    async findResident(id: string): Promise<Resident | undefined> {
      return db
        .selectFrom('residents')
        .select(['id', 'name', 'address', 'phone'])
        .where('id', '=', id)
        .executeTakeFirst();
    },
  };
}

export type PeopleQueries = ReturnType<typeof peopleQueries>;
