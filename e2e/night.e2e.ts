// Night shifts: with the phone set to dark the app is dark, its title bars the same purple, and
// every screen of a visitor's routine stays readable (axe's contrast checks included).
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test, useEstateServer } from './fixtures.ts';
import {
  expectNoSeriousAxeViolations,
  openTokenDetail,
  openVerifyScreen,
  signInAsDemoGuard,
} from './helpers.ts';

const estate = useEstateServer();

test.use({ colorScheme: 'dark' });

/** The colour behind the last element that `selector` finds (its own, or the nearest painted). */
async function backgroundOf(page: Page, selector: string): Promise<unknown> {
  // Sent as text and run in the page: the Node project these tests build in has no DOM types.
  return page.evaluate(`((selector) => {
    const found = [...document.querySelectorAll(selector)].pop();
    for (let at = found ?? null; at !== null; at = at.parentElement) {
      const colour = getComputedStyle(at).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return 'none';
  })(${JSON.stringify(selector)})`);
}

test('a dark phone gets the dark theme with purple title bars, readable on every screen', async ({
  page,
}) => {
  await signInAsDemoGuard(page, estate(), DEMO_PASSWORD);
  expect(await backgroundOf(page, 'main')).toBe('rgb(18, 18, 18)');
  expect(await backgroundOf(page, 'header')).toBe('rgb(103, 58, 183)');
  await expectNoSeriousAxeViolations(page, 'the dark dashboard');
  await openVerifyScreen(page);
  await expectNoSeriousAxeViolations(page, 'the dark verify screen');
  const code = estate().demo.tokens.unused[0] ?? '';
  await openTokenDetail(page, code);
  await expectNoSeriousAxeViolations(page, 'the dark token detail');
});
