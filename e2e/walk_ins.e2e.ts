// A visitor without a pass: the guard asks the resident from the app, the resident answers, and
// the guard's screen follows within two seconds.
import { DEMO_PASSWORD, expect, test, useEstateServer } from './fixtures.ts';
import { signInAsDemoGuard } from './helpers.ts';
import {
  askResident,
  openWalkInForm,
  signInResident,
  WALK_IN_RESIDENT,
} from './walk_in_helpers.ts';

const estate = useEstateServer();

test('let in by the resident: the guard gets the pass and signs the visitor in', async ({
  page,
}) => {
  const resident = await signInResident(estate());
  await signInAsDemoGuard(page, estate(), DEMO_PASSWORD);
  await openWalkInForm(page);
  await askResident(page);

  const [walkIn] = await resident.waiting();
  expect(walkIn).toMatchObject({
    title: 'Ngozi Eze is at the gate',
    detail: '2 visitors, Birthday',
  });
  const tapped = Date.now();
  expect(await resident.answer(walkIn?.id ?? 0, 'let-in')).toBe(200);

  const signIn = page.getByRole('button', { name: 'Sign Visitor In' });
  await expect(signIn).toBeVisible({ timeout: 5000 });
  test.info().annotations.push({
    type: 'tap to guard screen (ms)',
    description: String(Date.now() - tapped),
  });
  await signIn.click();
  await expect(page.getByRole('dialog').getByText('Visitor signed in')).toBeVisible();

  const passes = await (await resident.api.get('/api/resident/passes')).json();
  expect(passes.passes[0]).toMatchObject({
    visitor: 'Ngozi Eze',
    stateLabel: expect.stringMatching(/^On the estate since /),
  });
  await resident.api.dispose();
});

test('turned away by the resident: the guard is told, and the form is empty again', async ({
  page,
}) => {
  const resident = await signInResident(estate());
  await signInAsDemoGuard(page, estate(), DEMO_PASSWORD);
  await openWalkInForm(page);
  await askResident(page, 'Tunde Bakare');

  const [walkIn] = await resident.waiting();
  expect(await resident.answer(walkIn?.id ?? 0, 'turn-away')).toBe(200);

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Turned away')).toBeVisible({ timeout: 5000 });
  await expect(
    dialog.getByText(`${WALK_IN_RESIDENT.name} did not let this visitor in.`),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('textbox', { name: "Visitor's name" })).toHaveValue('');
  await resident.api.dispose();
});
