/*
 * Opens real screens against a server that refuses each request with 401, and checks that a held
 * session ends in one dialog and then the login screen alone. A table drives the main test: a case
 * opens its screen above a first route, does what makes that screen ask, and names the endpoints
 * it must have asked. The fake server's record shows both the endpoint and the bearer that went
 * with it. The session is set before the screen opens, because some screens ask on opening. With
 * no session held, the same 401 has to end as the screen's own failure text.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { http } from 'msw';
import type { ReactNode } from 'react';
import { apiGet } from '../models/api';
import { setSession } from '../models/session';
import { pageRoute } from '../platform/navigator_controller';
import { DashboardScreen } from '../screens/user/dashboard';
import { TokenDetailScreen } from '../screens/user/token/detail';
import { TokenScreen } from '../screens/user/token/index';
import { ActiveVisitorScreen } from '../screens/user/token/active_visitors';
import { json, settle } from '../testing/answers';
import { makeToken } from '../testing/fixtures';
import { server } from '../testing/msw';
import { renderScreen } from '../testing/render';

const API = 'http://localhost/api/security/';
const SESSION = 'tQ9-ended_session';
const PREFS = { appName: 'Palm Grove Estate', guardEmail: 'chidi@gate.ng' };

interface Seen {
  endpoint: string;
  authorization: string | null;
}

/**
 * Every endpoint answers 401 as the server does for an ended session, and keeps what was asked.
 * No answer leaves before `together` requests have arrived, so that they are refused at once.
 */
function refuseEverything(together = 1): Seen[] {
  const seen: Seen[] = [];
  // A promise runs its executor at once, so the real resolver has replaced this placeholder before
  // a request can arrive.
  let allArrived = (): void => undefined;
  const arrived = new Promise<void>((resolve) => {
    allArrived = resolve;
  });
  server.use(
    http.all(`${API}*`, async ({ request }) => {
      seen.push({
        endpoint: request.url.slice(API.length),
        authorization: request.headers.get('Authorization'),
      });
      // With `together` at 2, the first request waits below and the second one releases both. The
      // promise stays resolved, so later requests are answered without waiting.
      if (seen.length >= together) allArrived();
      await arrived;
      return json({ message: 'Please sign in again' }, 401);
    }),
  );
  return seen;
}

/** Opens `screen` above a first route, the way the drawer and the card open screens. */
async function openAboveDashboard(name: string, element: ReactNode) {
  const rendered = await renderScreen(<p>first dashboard</p>, { prefs: PREFS });
  await act(async () => rendered.navigator.push(pageRoute(() => element, { name })));
  return rendered;
}

const nothingToDo = async (): Promise<void> => undefined;

/**
 * In order: the name for the test title, the route name, the screen, the endpoints it must ask,
 * and the press that makes it ask.
 */
const cases: [string, string, ReactNode, string[], (user: UserEvent) => Promise<void>][] = [
  // The dashboard asks twice (on opening, and once the stored title is read): one dialog.
  [
    "the dashboard's count",
    '/user/dashboard',
    <DashboardScreen />,
    ['stats.php', 'stats.php'],
    nothingToDo,
  ],
  [
    'the active list',
    '/user/tokens/active-visitors',
    <ActiveVisitorScreen />,
    ['active-visitors.php'],
    nothingToDo,
  ],
  [
    'a verification',
    '/user/tokens/verify',
    <TokenScreen title="Verify Token" />,
    ['token-verify.php'],
    async (user) => {
      await user.type(screen.getByRole('textbox', { name: 'Token code' }), 'KST-4821-XQ');
      await user.click(screen.getByRole('button', { name: 'Verify Token' }));
    },
  ],
  [
    'a sign-out of a visitor',
    '/user/tokens/view',
    <TokenDetailScreen token={makeToken()} />,
    ['tokens.php'],
    async (user) => {
      await user.click(await screen.findByRole('button', { name: 'Sign Visitor Out' }));
    },
  ],
];

describe('a session that the server ended', () => {
  it.each(cases)(
    'a 401 to %s: one "Session ended" dialog, nothing else, then the login screen alone',
    async (_case, name, element, endpoints, press) => {
      const user = userEvent.setup();
      // The dashboard gives 2 here, so its two refusals arrive together, the situation in which a
      // second dialog could open. A screen that asked less often than listed would get no answer,
      // and the wait for the dialog would run out.
      const seen = refuseEverything(endpoints.length);
      setSession(SESSION);
      const { navigator, routeNames } = await openAboveDashboard(name, element);
      await press(user);
      const dialog = await screen.findByRole('dialog', { name: 'Session ended' });
      expect(dialog).toHaveTextContent('Your session has ended. Please sign in again.');
      await settle();
      expect(seen).toEqual(
        endpoints.map((endpoint) => ({ endpoint, authorization: `Bearer ${SESSION}` })),
      );
      // Nothing of the refused answers shows: no second dialog, no failure text.
      expect(screen.getAllByRole('dialog')).toEqual([dialog]);
      expect(screen.queryByText(/error occured/)).not.toBeInTheDocument();

      await user.click(within(dialog).getByRole('button', { name: 'OK' }));
      expect(routeNames()).toEqual(['/login']);
      // A page move is drawn as a transition, so the login screen shows a moment later.
      expect(await screen.findByText('Route: /login')).toBeVisible();
      expect(screen.queryByText('first dashboard')).not.toBeInTheDocument();
      // False means that nothing is left to go back to.
      expect(navigator.handleBack()).toBe(false);
      // Forgotten: the next request carries no bearer.
      await apiGet('infos.php').catch(() => undefined);
      // The handler records a request before it answers, so the entry is there whatever apiGet
      // makes of the 401.
      expect(seen.at(-1)).toEqual({ endpoint: 'infos.php', authorization: null });
    },
  );

  it('closing the dialog by the back action also leaves the login screen alone', async () => {
    refuseEverything();
    setSession(SESSION);
    const { navigator, routeNames } = await openAboveDashboard(
      '/user/tokens/active-visitors',
      <ActiveVisitorScreen />,
    );
    await screen.findByRole('dialog', { name: 'Session ended' });
    act(() => {
      // With the dialog on top, the back action closes it without its OK button, and the move to
      // the login screen has to follow all the same.
      navigator.handleBack();
    });
    await settle();
    expect(routeNames()).toEqual(['/login']);
  });

  it("a 401 while no session is held is the screen's usual failure, as with a server without sessions", async () => {
    const seen = refuseEverything();
    await openAboveDashboard('/user/dashboard', <DashboardScreen />);
    expect(await screen.findByText('An error occured, please try again!')).toBeVisible();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(seen.every((request) => request.authorization === null)).toBe(true);
  });
});
