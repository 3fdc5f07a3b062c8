// Steps of a walk-in at the gate, shared by the walk-in end-to-end tests.
import { expect, request, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { openDatabase } from '../server/src/db/database.ts';
import { createStore } from '../server/src/db/store.ts';
import { inviteResident } from '../server/src/residents/invitations.ts';
import type { TestEstate } from './fixtures.ts';
import { openDrawer } from './helpers.ts';

export const WALK_IN_RESIDENT = { id: '1002', name: 'Zoë Ødegård', email: 'zoe@example.com' };

/** The resident's browser as the server sees it: the session cookie, and the page's origin. */
export interface ResidentClient {
  api: APIRequestContext;
  /** The resident's "Let in" or "Turn away" tap, as the page sends it. */
  answer(walkInId: number, answer: 'let-in' | 'turn-away'): Promise<number>;
  waiting(): Promise<{ id: number; title: string; detail: string }[]>;
}

async function invitationSecret(estate: TestEstate): Promise<string> {
  const database = await openDatabase(estate.dbPath);
  try {
    return await inviteResident(createStore(database), {
      residentId: WALK_IN_RESIDENT.id,
      email: WALK_IN_RESIDENT.email,
      at: Date.now(),
    });
  } finally {
    await database.close();
  }
}

/**
 * Signs the resident in through an invitation and a password, from `api` (a browser context's
 * requests, whose cookies its pages then carry). The residents' pages live at the server's
 * public address: a loopback server names itself "localhost" (the one name a passkey takes
 * without a domain); gives that origin.
 */
async function signInThrough(estate: TestEstate, api: APIRequestContext): Promise<string> {
  const secret = await invitationSecret(estate);
  for (const host of ['localhost', '127.0.0.1']) {
    const url = new URL(estate.url);
    url.hostname = host;
    const signedIn = await api.post(`${url.origin}/api/resident/invitation/password`, {
      headers: { origin: url.origin, 'content-type': 'application/json' },
      data: { secret, password: 'a long enough password' },
    });
    if (signedIn.status() === 200) return url.origin;
    expect(signedIn.status(), await signedIn.text()).toBe(403);
  }
  throw new Error('The resident could not sign in');
}

/** Invites the resident through the office's database, and signs in with a password. */
export async function signInResident(estate: TestEstate): Promise<ResidentClient> {
  const api = await request.newContext();
  const origin = await signInThrough(estate, api);
  const headers = { origin, 'content-type': 'application/json' };
  return {
    api,
    async answer(walkInId, answer) {
      const reply = await api.post(`${origin}/api/resident/walk-ins/${walkInId}/answer`, {
        headers,
        data: { answer, via: 'page' },
      });
      return reply.status();
    },
    async waiting() {
      const reply = await api.get(`${origin}/api/resident/walk-ins`);
      const body: unknown = await reply.json();
      const walkIns: unknown =
        typeof body === 'object' && body !== null ? Reflect.get(body, 'walkIns') : [];
      if (!Array.isArray(walkIns)) throw new Error('No waiting list');
      return walkIns.map((walkIn: unknown) => ({
        id: Number(Reflect.get(Object(walkIn), 'id')),
        title: String(Reflect.get(Object(walkIn), 'title')),
        detail: String(Reflect.get(Object(walkIn), 'detail')),
      }));
    },
  };
}

/** The resident's own page in a browser of its own, signed in. */
export async function openResidentPage(browser: Browser, estate: TestEstate): Promise<Page> {
  const context = await browser.newContext();
  const origin = await signInThrough(estate, context.request);
  const page = await context.newPage();
  await page.goto(`${origin}/resident/`);
  await expect(page.getByRole('heading', { name: 'My visitor passes' })).toBeVisible();
  return page;
}

/** From the dashboard's drawer (opened unless it was left open) to the walk-in form. */
export async function openWalkInForm(page: Page): Promise<void> {
  const entry = page.getByRole('button', { name: 'Walk-in Visitor' });
  if (!(await entry.isVisible())) await openDrawer(page);
  await entry.click();
  await expect(page.getByRole('heading', { name: 'Walk-in Visitor' })).toBeVisible();
}

/** Fills the form for the resident and presses "Ask the resident"; waits for the waiting view. */
export async function askResident(page: Page, visitor = 'Ngozi Eze'): Promise<void> {
  await page.getByRole('textbox', { name: "Visitor's name" }).fill(visitor);
  await page.getByRole('textbox', { name: 'Number of visitors' }).fill('2');
  await page.getByRole('textbox', { name: 'Purpose' }).fill('Birthday');
  await page.getByRole('combobox', { name: 'Resident' }).fill('lagoon');
  await page.getByRole('option', { name: /Zoë Ødegård/ }).click();
  await page.getByRole('button', { name: 'Ask the resident' }).click();
  await expect(page.getByText(`Waiting for ${WALK_IN_RESIDENT.name}…`)).toBeVisible();
}
