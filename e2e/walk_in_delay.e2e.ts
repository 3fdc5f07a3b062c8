// Measures how long the guard's screen takes to show the resident's answer: from the resident's
// "Let in" to the pass on the guard's phone. A measurement, not a check: run it with
// WALK_IN_BENCH=1 (npx playwright test e2e/walk_in_delay.e2e.ts); it prints the median and p95.
import { DEMO_PASSWORD, expect, test, useEstateServer } from './fixtures.ts';
import { pressBack, signInAsDemoGuard } from './helpers.ts';
import { askResident, openResidentPage, openWalkInForm } from './walk_in_helpers.ts';

const estate = useEstateServer();
const ROUNDS = 15;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
}

test('the delay from the resident’s tap to the guard’s screen', async ({ page, browser }) => {
  test.skip(process.env.WALK_IN_BENCH !== '1', 'a measurement: run with WALK_IN_BENCH=1');
  test.setTimeout(ROUNDS * 15_000);
  const residentPage = await openResidentPage(browser, estate());
  await signInAsDemoGuard(page, estate(), DEMO_PASSWORD);
  const delays: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // From the last round's pass back to the dashboard.
    if (round > 0) await pressBack(page);
    await openWalkInForm(page);
    await askResident(page, `Visitor ${round}`);
    const letIn = residentPage
      .getByRole('region', { name: `Visitor ${round} is at the gate` })
      .getByRole('button', { name: 'Let in' });
    await letIn.waitFor({ timeout: 5000 });
    // A resident taps at any moment of the guard's poll: the taps are spread over one interval.
    await new Promise((resume) => setTimeout(resume, (round * 1000) / ROUNDS));
    const tapped = Date.now();
    await letIn.click();
    await expect(page.getByRole('button', { name: 'Sign Visitor In' })).toBeVisible({
      timeout: 5000,
    });
    delays.push(Date.now() - tapped);
  }
  const sorted = [...delays].sort((a, b) => a - b);
  console.log(
    `tap to guard screen over ${ROUNDS} rounds: median ${quantile(sorted, 0.5)} ms, p95 ${quantile(sorted, 0.95)} ms, all ${delays.join(' ')}`,
  );
  await residentPage.context().close();
});
