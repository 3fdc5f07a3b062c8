/*
 * Checks the copy of the active list that is read before the list screen opens: when it is read,
 * when the screen may show it, and how the screen's own request replaces it. Most tests script the
 * server with answerActive, fill the copy through readAhead, then open the screen. The order
 * matters, since the early read takes the first scripted answer and the screen's request the
 * second. Holding that second answer back keeps the in-between state on screen long enough to be
 * examined.
 */
import { screen, waitFor } from '@testing-library/react';
import { http } from 'msw';
import { clearSession, setSession } from '../../../models/session';
import { json } from '../../../testing/answers';
import { makeToken } from '../../../testing/fixtures';
import { giveEveryElementASize } from '../../../testing/layout';
import { server } from '../../../testing/msw';
import { renderScreen, renderScreenSettled } from '../../../testing/render';
import { DashboardScreen } from '../dashboard';
import { activeListCopy, COPY_MAX_AGE_MS, readActiveListAhead } from './active_list_ahead';
import { ActiveVisitorScreen } from './active_visitors';

const ACTIVE_URL = 'http://localhost/api/security/active-visitors.php';
const STATS_URL = 'http://localhost/api/security/stats.php';

const before = [makeToken({ Visitor: 'Daniel Mensah' }), makeToken({ Visitor: 'Grace Bello' })];
const now = [makeToken({ Visitor: 'Grace Bello' })];

/** Answers the active list with each of `answers` in turn (the last one from then on). */
function answerActive(...answers: (() => Response | Promise<Response>)[]): { count: number } {
  const asked = { count: 0 };
  server.use(
    http.get(ACTIVE_URL, () => {
      // With two answers, the requests get indexes 0, 1, 1 and so on. With none given the index is
      // -1, which finds nothing and leads to the error below.
      const answer = answers[Math.min(asked.count, answers.length - 1)];
      // Counted before the answer is produced, so a request whose answer is still held is already
      // included.
      asked.count += 1;
      if (answer === undefined) throw new Error('No answer given');
      return answer();
    }),
  );
  return asked;
}

/** An answer held until the test lets it go. */
function heldAnswer(body: () => Response): {
  answer: () => Promise<Response>;
  release: () => void;
} {
  let release = (): void => undefined;
  // The promise runs its callback at once, so release is the real resolver by the time it is
  // returned.
  const held = new Promise<void>((resolve) => (release = resolve));
  return {
    answer: async () => {
      await held;
      return body();
    },
    release,
  };
}

async function readAhead(): Promise<void> {
  // The call hands back nothing to await, so the copy's appearance is the sign that the read is
  // done.
  readActiveListAhead();
  await waitFor(() => expect(activeListCopy()).not.toBeNull());
}

function visitorsShown(): string[] {
  return screen.queryAllByText(/^Visitor: /).map((line) => line.textContent ?? '');
}

/**
 * Starts as a function that does nothing; beforeEach replaces it with the one that undoes the
 * sizes.
 */
let takeSizeBack = (): void => undefined;
beforeEach(() => {
  takeSizeBack = giveEveryElementASize(360, 800);
  setSession('session-of-this-visit');
});
afterEach(() => takeSizeBack());

describe('the active list read ahead', () => {
  it('is asked for by the dashboard once its count is in', async () => {
    // The count must be valid, because the dashboard starts the list's read on a stats answer, not
    // on a failure.
    server.use(http.get(STATS_URL, () => json([{ activeVisitor: 2n }])));
    const asked = answerActive(() => json(before));
    await renderScreenSettled(<DashboardScreen />);
    await waitFor(() => expect(activeListCopy()?.tokens).toHaveLength(2));
    // The count answers twice as the dashboard opens (the title arrives): one read serves both.
    expect(asked.count).toBe(1);
  });

  it('opens the list at once, says it is updating, then shows the answer of its own request', async () => {
    const renewed = heldAnswer(() => json(now));
    answerActive(() => json(before), renewed.answer);
    await readAhead();
    await renderScreen(<ActiveVisitorScreen />);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    // The row in view at once, the one after it by the render after that frame.
    expect(visitorsShown()[0]).toBe('Visitor: Daniel Mensah');
    await waitFor(() =>
      expect(visitorsShown()).toEqual(['Visitor: Daniel Mensah', 'Visitor: Grace Bello']),
    );
    expect(screen.getByText('Updating…')).toBeVisible();
    renewed.release();
    // Daniel Mensah is missing from the second answer, so his row's disappearance shows that the
    // copy was replaced, not added to.
    await waitFor(() => expect(visitorsShown()).toEqual(['Visitor: Grace Bello']));
    expect(screen.queryByText('Updating…')).not.toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('1 of 1');
  });

  it('shows the failure, not the earlier read, when its own request fails', async () => {
    // The first answer fills the copy and the second, a 500, meets the screen's own request.
    answerActive(
      () => json(before),
      () => json([], 500),
    );
    await readAhead();
    await renderScreen(<ActiveVisitorScreen />);
    expect(await screen.findByText('An error occured, please try again later!')).toBeVisible();
    expect(visitorsShown()).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['after a sign-out', () => clearSession()],
    ['after another sign-in', () => setSession('session-of-the-next-guard')],
    [
      `older than ${COPY_MAX_AGE_MS / 1000} s`,
      () => vi.setSystemTime(Date.now() + COPY_MAX_AGE_MS + 1),
    ],
  ])('is not shown %s: the list waits for its own answer', async (_case, change) => {
    // Faking Date alone leaves real timers running for waitFor and the requests. The faked clock
    // stands still until it is set, so the last case puts the copy exactly 1 ms past its age
    // limit.
    vi.useFakeTimers({ toFake: ['Date'] });
    const renewed = heldAnswer(() => json(now));
    answerActive(() => json(before), renewed.answer);
    await readAhead();
    // Made after the copy is in and before the screen opens, so a valid copy is what loses its
    // standing.
    change();
    await renderScreen(<ActiveVisitorScreen />);
    expect(screen.getByRole('progressbar', { name: 'Loading active visitors' })).toBeVisible();
    expect(visitorsShown()).toEqual([]);
    renewed.release();
    await waitFor(() => expect(visitorsShown()).toEqual(['Visitor: Grace Bello']));
  });
});
