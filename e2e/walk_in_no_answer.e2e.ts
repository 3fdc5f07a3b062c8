// A walk-in nobody answers in time (a short ESTATE_WALK_IN_MINUTES), and the guard who phoned
// the resident and got a yes lets the visitor in after the call.
import { DEMO_PASSWORD, expect, test, useEstateServer } from './fixtures.ts';
import { signInAsDemoGuard } from './helpers.ts';
import {
  askResident,
  openWalkInForm,
  signInResident,
  WALK_IN_RESIDENT,
} from './walk_in_helpers.ts';

// Three seconds to answer.
const estate = useEstateServer({ walkInMinutes: 0.05 });

test('no answer: the guard is told to call, and lets the visitor in after the call', async ({
  page,
}) => {
  const resident = await signInResident(estate());
  await signInAsDemoGuard(page, estate(), DEMO_PASSWORD);
  await openWalkInForm(page);
  await askResident(page);

  await expect(
    page.getByText(`No answer from ${WALK_IN_RESIDENT.name}. Call the resident.`),
  ).toBeVisible({ timeout: 10_000 });
  const [late] = await resident.waiting();
  expect(late).toBeUndefined();

  await page.getByRole('button', { name: 'Let in after a call' }).click();
  await expect(page.getByRole('button', { name: 'Sign Visitor In' })).toBeVisible();
  await page.getByRole('button', { name: 'Sign Visitor In' }).click();
  await expect(page.getByRole('dialog').getByText('Visitor signed in')).toBeVisible();
  await resident.api.dispose();
});
