import { generatePassword } from './codes.js';
import type { EstateStore, TokenStatus } from './db/store.js';
import { issueToken } from './issuing.js';
import { hashPassword } from './passwords.js';
import { InvitationError, invitationPath, inviteResident } from './residents/invitations.js';

// Demo data for a new database: enough to sign in and try every state of a token.

export const DEMO_ESTATE = { name: 'Kestrun Gardens', timezone: 'Africa/Lagos' } as const;
export const DEMO_GUARD = {
  name: 'Ada Obi',
  email: 'guard@example.com',
  phone: '+234 803 555 0142',
} as const;

const RESIDENTS = [
  { id: '1001', name: 'Chinedu Okafor', address: 'Block A, Flat 3', phone: '+234 802 555 0101' },
  { id: '1002', name: 'Zoë Ødegård', address: '12 Lagoon Close', phone: '+234 809 555 0123' },
  { id: '1003', name: 'Musa Bello', address: null, phone: '+234 805 555 0177' },
] as const;

const MINUTE = 60_000;

/** The demo resident who is invited to the residents' pages. */
export const DEMO_RESIDENT = { residentId: '1002', email: 'zoe@example.com' } as const;

interface DemoToken {
  residentId: string;
  visitor: string;
  visitorCount: number;
  reason: string;
  issuedAgo: number;
  signedInAgo?: number;
  signedOutAgo?: number;
}

const TOKENS: readonly DemoToken[] = [
  {
    residentId: '1001',
    visitor: 'Emeka Nwosu',
    visitorCount: 1,
    reason: 'Family visit',
    issuedAgo: 30,
  },
  {
    residentId: '1002',
    visitor: 'Ingrid Håland',
    visitorCount: 2,
    reason: 'Dinner',
    issuedAgo: 45,
  },
  {
    residentId: '1003',
    visitor: 'Tunde Bakare',
    visitorCount: 1,
    reason: 'Plumbing repair',
    issuedAgo: 90,
  },
  {
    residentId: '1002',
    visitor: 'Fatima Yusuf',
    visitorCount: 3,
    reason: 'Birthday party',
    issuedAgo: 180,
    signedInAgo: 60,
  },
  {
    residentId: '1003',
    visitor: 'Grace Adeyemi',
    visitorCount: 1,
    reason: 'Delivery',
    issuedAgo: 120,
    signedInAgo: 20,
  },
  {
    residentId: '1001',
    visitor: 'Kelechi Eze',
    visitorCount: 1,
    reason: 'Cleaning',
    issuedAgo: 600,
    signedInAgo: 480,
    signedOutAgo: 300,
  },
];

export interface DemoTokenCodes {
  unused: string[];
  active: string[];
  used: string[];
}

export interface DemoInfo {
  estateName: string;
  guardEmail: string;
  /** Given only on the start that filled in the demo data. */
  guardPassword?: string;
  /** True on the start that filled in the demo data. */
  seeded: boolean;
  /** Codes of the tokens in the database at start, by state, oldest first. */
  tokens: DemoTokenCodes;
  /** The demo resident's invitation page (a path), on the start that filled in the demo data. */
  residentInvitationPath?: string;
}

export interface DemoSeeding {
  seeded: boolean;
  /** The demo guard's password, when this seeding created the guard. */
  password: string | undefined;
  /** The demo resident's invitation secret, when this seeding made it. */
  invitationSecret?: string;
}

/** Fills in the demo data when the database has no estate yet, and only then. */
export async function seedDemoData(
  store: EstateStore,
  options: { password?: string; now: number },
): Promise<DemoSeeding> {
  const notSeeded: DemoSeeding = { seeded: false, password: undefined };
  if ((await store.getEstate()) !== undefined) return notSeeded;
  const password = options.password ?? generatePassword();
  const passwordHash = await hashPassword(password);
  const { now } = options;
  const seeding = await store.inTransaction(async (tx): Promise<DemoSeeding> => {
    // Two processes starting on a new database at once: the second waits, then finds the estate.
    await tx.lockSetup();
    if ((await tx.getEstate()) !== undefined) return notSeeded;
    await tx.setEstate(DEMO_ESTATE);
    const guardAdded = await tx.addGuard({ ...DEMO_GUARD, passwordHash });
    for (const resident of RESIDENTS) await tx.addResident(resident);
    const guard = await tx.findGuard(DEMO_GUARD.email);
    for (const token of TOKENS) {
      const code = await issueToken(tx, { ...token, issuedAt: now - token.issuedAgo * MINUTE });
      const row = await tx.findToken(code);
      if (row === undefined || guard === undefined) continue;
      if (token.signedInAgo !== undefined)
        await tx.signIn(row.id, guard.id, now - token.signedInAgo * MINUTE);
      if (token.signedOutAgo !== undefined)
        await tx.signOut(row.id, guard.id, now - token.signedOutAgo * MINUTE);
    }
    return { seeded: true, password: guardAdded ? password : undefined };
  });
  if (!seeding.seeded) return seeding;
  try {
    const invitationSecret = await inviteResident(store, { ...DEMO_RESIDENT, at: now });
    return { ...seeding, invitationSecret };
  } catch (error) {
    // The demo resident's email already belongs to another resident: the demo goes without it.
    if (error instanceof InvitationError) return seeding;
    throw error;
  }
}

export async function describeDemo(store: EstateStore, seeding: DemoSeeding): Promise<DemoInfo> {
  const codes = async (status: TokenStatus): Promise<string[]> =>
    (await store.listTokens(status)).map((row) => row.code);
  const info: DemoInfo = {
    estateName: (await store.getEstate())?.name ?? '',
    guardEmail: DEMO_GUARD.email,
    seeded: seeding.seeded,
    tokens: {
      unused: await codes('Unused'),
      active: await codes('Active'),
      used: await codes('Used'),
    },
  };
  if (seeding.password !== undefined) info.guardPassword = seeding.password;
  if (seeding.invitationSecret !== undefined) {
    info.residentInvitationPath = invitationPath(seeding.invitationSecret);
  }
  return info;
}
