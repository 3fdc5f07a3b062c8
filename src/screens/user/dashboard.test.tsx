/*
 * Exercises the dashboard against a mocked stats endpoint: what it shows and stores for good and
 * bad answers, when it asks again, and how its pieces are laid out. Each test installs its answers
 * with answerStats before rendering, because the screen sends its first request as it opens.
 * Answers can depend on the request's number, and promises released by hand hold some of them
 * back, so the test fixes the order of arrival. The results are read from the screen, the stored
 * preference entries and the navigator's route names.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { server } from '../../testing/msw';
import { renderScreenSettled } from '../../testing/render';
import { DashboardScreen } from './dashboard';
import { json } from '../../testing/answers';
import { expectLooks, NUNITO_SANS } from '../../testing/looks';

const STATS = 'http://localhost/api/security/stats.php';
const ERROR_TEXT = 'An error occured, please try again!';

/** Answers the stats endpoint with `answer(n)` for its n-th request (from 1); counts them. */
function answerStats(answer: (call: number) => Response | Promise<Response>) {
  // Returned as an object so that a test reads the live count later; a bare number would be copied
  // at its value on return, 0.
  const requests = { count: 0 };
  // Incremented before the call, so the first request gets 1 and the count already includes a
  // request whose answer is still held back.
  server.use(http.get(STATS, () => answer(++requests.count)));
  return requests;
}

/** Renders the dashboard; what it reads from the store at once is applied inside act. */
async function renderDashboard(prefs: Record<string, string | bigint | boolean> = {}) {
  return renderScreenSettled(<DashboardScreen />, { prefs });
}

/**
 * Waits for the card, which appears only after a successful answer, and rejects if none turns up
 * in time. The pattern matches part of the button's name, since the count is in that name too.
 */
function card() {
  return screen.findByRole('button', { name: /Active Visitors/ });
}

describe('DashboardScreen stats', () => {
  // The commas belong to the display only: 1234567 is shown as "1,234,567" but stored as
  // "i:1234567". The extra key in the answer must not disturb the reading.
  it.each([
    [0, '0'],
    [7, '7'],
    [1234, '1,234'],
    [1234567, '1,234,567'],
  ])('shows an "activeVisitor" of %j as %j and stores it', async (count, shown) => {
    answerStats(() => json([{ activeVisitor: count, other: 'ignored' }]));
    const { backend } = await renderDashboard();
    expect(await card()).toHaveTextContent(`${shown}Active Visitors`);
    expect(screen.queryByText(ERROR_TEXT)).not.toBeInTheDocument();
    // Polled, because the write to the store may finish after the card is drawn.
    await waitFor(() => expect(backend.entries.get('totalActiveVisitor')).toBe(`i:${count}`));
  });

  // The rows fail at different stages: the transport, the status, the decoding and the shape of
  // the answer. The 500 row carries a valid count, so the status alone must reject it. The 5.0 row
  // is given as raw text because a JavaScript 5.0 would be serialised as plain 5.
  it.each([
    ['a count sent as a text', () => json([{ activeVisitor: '5' }])],
    ['a count that is not an integer', () => json('[{"activeVisitor":5.0}]')],
    ['an empty array', () => json([])],
    ['an object instead of an array', () => json({ activeVisitor: 5 })],
    ['a first element without the count', () => json([{ visitors: 5 }])],
    ['a first element that is not an object', () => json([5])],
    ['a body that is not JSON', () => json('five')],
    ['HTTP status 500', () => json([{ activeVisitor: 5 }], 500)],
    ['a transport error', () => HttpResponse.error()],
  ])('shows the error text and stores nothing after %s', async (_case, answer) => {
    answerStats(answer);
    const { backend } = await renderDashboard();
    expect(await screen.findByText(ERROR_TEXT)).toBeVisible();
    // The two absence checks come after the wait for the error text; before the answer is handled
    // they would pass without proving anything.
    expect(screen.queryByRole('button', { name: /Active Visitors/ })).not.toBeInTheDocument();
    expect(backend.entries.has('totalActiveVisitor')).toBe(false);
  });

  it('shows the progress indicator until the first answer arrives', async () => {
    // The executor of a Promise runs at once, so the real resolver is in place before anything can
    // call this; the empty function only gives the variable a value to start with.
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    answerStats(async () => {
      await gate;
      return json([{ activeVisitor: 3 }]);
    });
    await renderDashboard();
    expect(screen.getByRole('progressbar', { name: 'Loading stats' })).toBeVisible();
    release();
    expect(await card()).toHaveTextContent('3');
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('pushes the active visitors list when the card is tapped', async () => {
    const user = userEvent.setup();
    answerStats(() => json([{ activeVisitor: 2 }]));
    const { routeNames } = await renderDashboard();
    await user.click(await card());
    // The list is pushed on top, so the dashboard's own entry, "screen", stays below it for the
    // way back.
    expect(routeNames()).toEqual(['screen', '/user/tokens/active-visitors']);
    expect(screen.getByText('Route: /user/tokens/active-visitors')).toBeVisible();
  });
});

describe('DashboardScreen title and requests', () => {
  it('asks twice with a stored estate name and shows the second answer', async () => {
    let releaseFirst = (): void => undefined;
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    const requests = answerStats(async (call) => {
      // The first answer comes last; only the request of the latest build counts.
      if (call === 1) await firstHeld;
      // Different counts tell the two answers apart: 11 belongs to the opening request, 22 to the
      // one that follows the stored name.
      return json([{ activeVisitor: call === 1 ? 11 : 22 }]);
    });
    const { backend } = await renderDashboard({ appName: 'Palm Grove Estate' });
    expect(screen.getByRole('heading', { name: 'Palm Grove Estate' })).toBeVisible();
    expect(await card()).toHaveTextContent('22');
    releaseFirst();
    // Every successful answer is stored, whether or not it is shown.
    await waitFor(() => expect(backend.entries.get('totalActiveVisitor')).toBe('i:11'));
    // The wait above shows that the late 11 has been handled, so this would catch it replacing the
    // 22 on the card.
    expect(screen.getByRole('button', { name: /Active Visitors/ })).toHaveTextContent('22');
    expect(requests.count).toBe(2);
  });

  it('asks once, with an empty title, when no estate name is stored', async () => {
    const requests = answerStats(() => json([{ activeVisitor: 4 }]));
    // A guard's name is stored but no estate name, which shows that the second request depends on
    // the estate name and not on just anything being stored.
    await renderDashboard({ guardName: 'Chidi Okeke' });
    expect(await card()).toHaveTextContent('4');
    // The anchored pattern accepts only an empty heading; a plain string would be compared as a
    // part of the text.
    expect(screen.getByRole('heading')).toHaveTextContent(/^$/);
    expect(requests.count).toBe(1);
  });

  it('keeps the shown count when the drawer opens (no new request)', async () => {
    const user = userEvent.setup();
    const requests = answerStats(() => json([{ activeVisitor: 4 }]));
    await renderDashboard({ guardName: 'Chidi Okeke' });
    await card();
    await user.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    const menu = await screen.findByRole('navigation', { name: 'Navigation menu' });
    expect(await within(menu).findByText('Chidi Okeke')).toBeVisible();
    // Read after the guard's name has appeared in the menu, so a request caused by opening the
    // drawer would have had time to be counted.
    expect(requests.count).toBe(1);
  });
});

describe('DashboardScreen on return and retry', () => {
  it.each([
    ['the list', '/user/tokens/active-visitors'],
    ['the verify screen', '/user/tokens/verify'],
    ['the profile', '/user/profile'],
  ] as const)(
    'asks again when the guard comes back from %s, and shows the new count',
    async (_case, name) => {
      // Requests 1 and 2 belong to the opening and both answer 3. A 4 on the card can therefore
      // come only from request 3, the one sent on return.
      const requests = answerStats((call) => json([{ activeVisitor: call < 3 ? 3 : 4 }]));
      const { navigator } = await renderDashboard({ appName: 'Palm Grove Estate' });
      expect(await card()).toHaveTextContent('3');
      // Opening is unchanged: one request, and one more for the stored title.
      expect(requests.count).toBe(2);
      act(() => navigator.pushNamed(name));
      // Leaving the dashboard sends nothing; it is the pop below that brings the count from 2 to
      // 3.
      expect(requests.count).toBe(2);
      act(() => navigator.pop());
      await waitFor(() =>
        expect(screen.getByRole('button', { name: /Active Visitors/ })).toHaveTextContent('4'),
      );
      expect(requests.count).toBe(3);
    },
  );

  it('keeps the old count on screen until the new answer arrives', async () => {
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    answerStats(async (call) => {
      // No estate name is stored here, so opening takes one request and the second is the one sent
      // on return. Holding it leaves time to look at the screen in between.
      if (call === 2) await held;
      return json([{ activeVisitor: call === 1 ? 5 : 6 }]);
    });
    const { navigator } = await renderDashboard();
    expect(await card()).toHaveTextContent('5');
    act(() => navigator.pushNamed('/user/tokens/verify'));
    act(() => navigator.pop());
    // Read at once, without waiting, while request 2 is still held: the old 5 must stand and no
    // indicator may take its place.
    expect(screen.getByRole('button', { name: /Active Visitors/ })).toHaveTextContent('5');
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    release();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /Active Visitors/ })).toHaveTextContent('6'),
    );
  });

  it('"Try again" under the failure text repeats the request until it succeeds', async () => {
    const user = userEvent.setup();
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Three attempts with three outcomes: a transport error, valid JSON of the wrong shape, and a
    // count of 9 that is held until the test releases it.
    const requests = answerStats(async (call) => {
      if (call === 1) return HttpResponse.error();
      if (call === 2) return json({ not: 'an array' });
      await held;
      return json([{ activeVisitor: 9 }]);
    });
    await renderDashboard();
    expect(await screen.findByText(ERROR_TEXT)).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    // A second failure: the text stays and the button is back.
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeVisible();
    // Confirms that the button seen above follows a second request, one per press.
    expect(requests.count).toBe(2);
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    // While the retry is on its way, the text stays and the indicator takes the button's place.
    expect(screen.getByText(ERROR_TEXT)).toBeVisible();
    expect(screen.getByRole('progressbar', { name: 'Loading stats' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Try again' })).not.toBeInTheDocument();
    release();
    expect(await card()).toHaveTextContent('9');
    expect(screen.queryByText(ERROR_TEXT)).not.toBeInTheDocument();
    expect(requests.count).toBe(3);
  });
});

describe('DashboardScreen view', () => {
  it('asks twice when the stored estate name is empty: a stored name counts as read', async () => {
    const requests = answerStats(() => json([{ activeVisitor: 4 }]));
    // An empty name is still a stored entry, so it leads to the second request just as "Palm Grove
    // Estate" does; only a missing entry keeps the total at one.
    await renderDashboard({ appName: '' });
    expect(await card()).toHaveTextContent('4');
    await waitFor(() => expect(requests.count).toBe(2));
  });

  it('shows the count card in the first of two square cells, with its texts and sizes', async () => {
    answerStats(() => json([{ activeVisitor: 1234 }]));
    await renderDashboard();
    const tile = await card();
    // jsdom cannot read aspect-ratio, so the cells' squareness is left to the browser tests.
    const cell = tile.closest('.MuiCard-root')?.parentElement;
    // Each row gives a label, an element and the styles expected on it. The grid is reached from
    // the card upwards: the card's parent is its cell, and the cell's parent is the grid.
    expectLooks([
      [
        'grid',
        cell?.parentElement,
        { display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' },
      ],
      ['card', tile.closest('.MuiCard-root'), { borderRadius: '20px' }],
      ['icon', within(tile).getByTestId('PeopleIcon'), { fontSize: '50px' }],
      [
        'count',
        within(tile).getByText('1,234'),
        { fontFamily: NUNITO_SANS, fontSize: '3rem', fontWeight: '700' },
      ],
      [
        'label',
        within(tile).getByText('Active Visitors'),
        { fontFamily: NUNITO_SANS, fontSize: '0.875rem' },
      ],
    ]);
  });

  // The elements are passed as functions because nothing is rendered yet when the table is built.
  // The promise in the second row never settles, which keeps the screen loading for the whole
  // test.
  it.each<[string, () => Response | Promise<Response>, () => HTMLElement]>([
    ['the error text', () => json({}, 500), () => screen.getByText(ERROR_TEXT)],
    [
      'the progress indicator',
      () => new Promise<Response>(() => undefined),
      () => screen.getByRole('progressbar', { name: 'Loading stats' }),
    ],
  ])('shows %s in the middle of the stats area', async (_case, answer, find) => {
    answerStats(answer);
    await renderDashboard();
    // The lookup throws while the element is missing, and waitFor retries it until it succeeds, so
    // one line serves both the error text and the indicator.
    await waitFor(() => expect(find()).toBeVisible());
    const area = find().closest('main');
    expect(area).toHaveStyle({ padding: '30px' });
    // Above the "Verify a visitor" button, the stats area's own box holds the piece.
    const centred = area?.firstElementChild?.firstElementChild;
    expect(centred).toContainElement(find());
    expect(centred).toHaveStyle({
      height: '100%',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    });
  });
});

describe('DashboardScreen "Verify a visitor"', () => {
  // The button must work whether or not the count could be loaded, so one row answers with a count
  // and the other with status 500.
  it.each<[string, () => Response | Promise<Response>]>([
    ['a count', () => json([{ activeVisitor: 3n }])],
    ['a failed count', () => json([], 500)],
  ])('under %s, opens the verify screen', async (_case, answer) => {
    const user = userEvent.setup();
    answerStats(answer);
    const { routeNames } = await renderDashboard();
    await user.click(await screen.findByRole('button', { name: 'Verify a visitor' }));
    expect(routeNames()).toEqual(['screen', '/user/tokens/verify']);
  });
});
