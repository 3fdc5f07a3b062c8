// A visitor without a pass: the guard asks the resident from the app, the resident answers, and
// the guard's screen follows within two seconds.
import { DEMO_PASSWORD, expect, test, useEstateServer } from './fixtures.ts';
import { expectNoSeriousAxeViolations, signInAsDemoGuard } from './helpers.ts';
import {
  askResident,
  openResidentPage,
  openWalkInForm,
  signInResident,
  WALK_IN_RESIDENT,
} from './walk_in_helpers.ts';

const estate = useEstateServer();

test('let in from the resident page: the guard gets the pass and signs the visitor in', async ({
  page,
  browser,
}) => {
  const residentPage = await openResidentPage(browser, estate());
  await signInAsDemoGuard(page, estate(), DEMO_PASSWORD);
  await openWalkInForm(page);
  await expectNoSeriousAxeViolations(page, 'walk-in form');
  await askResident(page);
  await expectNoSeriousAxeViolations(page, 'waiting for the resident');

  // The region is named after the visitor; the "2 visitors, Birthday" checked below comes from the
  // fixed values `askResident` fills in.
  const banner = residentPage.getByRole('region', { name: 'Ngozi Eze is at the gate' });
  // Both screens follow within 2 s (e2e/walk_in_delay.e2e.ts measures it); the waits here leave
  // room for a loaded machine.
  await expect(banner).toContainText('Ngozi Eze is at the gate — 2 visitors, Birthday', {
    timeout: 5000,
  });
  await expectNoSeriousAxeViolations(residentPage, "the resident's banner");
  await banner.getByRole('button', { name: 'Let in' }).click();

  const signIn = page.getByRole('button', { name: 'Sign Visitor In' });
  await expect(signIn).toBeVisible({ timeout: 5000 });
  await signIn.click();
  await expect(page.getByRole('dialog').getByText('Visitor signed in')).toBeVisible();

  // The walk-in is one of the resident's passes now, and says the visitor is in.
  await expect(residentPage.getByRole('list', { name: 'My passes' })).toContainText(
    /Ngozi Eze[\s\S]*On the estate since/,
    { timeout: 5000 },
  );
  // `openResidentPage` created this context and leaves closing it to the caller.
  await residentPage.context().close();
});

test('turned away from the resident page: the guard is told, and the form is empty again', async ({
  page,
  browser,
}) => {
  const residentPage = await openResidentPage(browser, estate());
  await signInAsDemoGuard(page, estate(), DEMO_PASSWORD);
  await openWalkInForm(page);
  await askResident(page, 'Tunde Bakare');

  const banner = residentPage.getByRole('region', { name: 'Tunde Bakare is at the gate' });
  // The click itself waits up to 5 s for the banner to arrive. It also gives the next check its
  // meaning, since `toBeHidden` passes for a banner that never existed.
  await banner.getByRole('button', { name: 'Turn away' }).click({ timeout: 5000 });
  await expect(banner).toBeHidden();

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Turned away')).toBeVisible({ timeout: 5000 });
  await expect(
    dialog.getByText(`${WALK_IN_RESIDENT.name} did not let this visitor in.`),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The field held "Tunde Bakare" before, so an empty value shows that the form was cleared and
  // not merely shown again.
  await expect(page.getByRole('textbox', { name: "Visitor's name" })).toHaveValue('');
  await residentPage.context().close();
});

test('answered once: a second answer is refused and changes nothing', async ({ page }) => {
  // A bare request client stands in for the resident's page here, because the test needs two
  // answers to one walk-in sent at the same time.
  const resident = await signInResident(estate());
  await signInAsDemoGuard(page, estate(), DEMO_PASSWORD);
  await openWalkInForm(page);
  await askResident(page, 'Ifeoma Nwosu');

  const [walkIn] = await resident.waiting();
  // Both requests go out without waiting for each other, so either answer may win.
  const answers = await Promise.all([
    resident.answer(walkIn?.id ?? 0, 'turn-away'),
    resident.answer(walkIn?.id ?? 0, 'let-in'),
  ]);
  // Sorting makes the check independent of the winner: [409, 200] becomes [200, 409], while two
  // accepted or two refused answers fail.
  expect(answers.sort()).toEqual([200, 409]);
  // The guard may see either outcome, so the pattern takes both; `first()` keeps the locator valid
  // when more than one element matches.
  await expect(page.getByText(/Turned away|Sign Visitor In/).first()).toBeVisible({
    timeout: 5000,
  });
  await resident.api.dispose();
});
