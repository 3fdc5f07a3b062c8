/*
 * Drives the drawer as a guard would, by tap, swipe, Escape and system back, then checks routes,
 * focus, stored keys and requests to the server. DrawerHost owns the open state, renderScreen
 * supplies the navigator and the preferences backend, and openDrawer returns the menu that later
 * queries search. Role queries skip hidden elements, so they tell an open drawer from a closed one
 * although the closed one stays mounted. Tests that look at server traffic add their own msw
 * handlers before signing out.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { http, HttpResponse } from 'msw';
import { apiGet } from '../models/api';
import { setSession } from '../models/session';
import { pageRoute } from '../platform/navigator_controller';
import { getInstance } from '../platform/preferences';
import { settle } from '../testing/answers';
import { server } from '../testing/msw';
import { renderScreen } from '../testing/render';
import { CustomNavigationDrawer } from './navigation_drawer';
import { expectLooks, NUNITO_SANS, type LookRow } from '../testing/looks';
import { touch } from '../testing/touch';

/** Stands in for the dashboard: it owns the drawer's open state and has a menu button. */
function DrawerHost(): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open navigation menu
      </button>
      <CustomNavigationDrawer
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
      />
    </>
  );
}

const ALL_KEYS = {
  guardID: 7n,
  guardName: 'Chidi Okeke',
  guardEmail: 'chidi@gate.ng',
  guardPhone: '+2348030000000',
  isLoggedIn: true,
  appName: 'Palm Grove Estate',
  totalActiveVisitor: 12n,
};

/**
 * Waits until the navigation is exposed to role queries, which it is not while the drawer is
 * closed. A screen must have been rendered first.
 */
async function openDrawer() {
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Open navigation menu' }));
  const menu = await screen.findByRole('navigation', { name: 'Navigation menu' });
  return { user, menu };
}

function headerButton(menu: HTMLElement) {
  // The button's accessible name is the guard's name followed by the role line, so matching its
  // end finds it whether or not a name has loaded.
  return within(menu).getByRole('button', { name: /Security$/ });
}

describe('CustomNavigationDrawer header', () => {
  // The limit lies between 20 and 21 characters: 20 are shown as stored, while 21 become the first
  // 20 and three dots.
  it.each([
    ['a 20-character name whole', 'Adaeze Nwankwo-Obi 1', 'Adaeze Nwankwo-Obi 1'],
    ['a 21-character name shortened', 'Adaeze Nwankwo-Obi 12', 'Adaeze Nwankwo-Obi 1...'],
    ['a 25-character name shortened', 'Oluwaseun Adebayo-Johnson', 'Oluwaseun Adebayo-Jo...'],
  ])('shows %s, with the role line "Security"', async (_case, stored, shown) => {
    await renderScreen(<DrawerHost />, { prefs: { guardName: stored } });
    const { menu } = await openDrawer();
    // The name is read asynchronously and is empty at first, hence the wait.
    await waitFor(() => expect(headerButton(menu)).toHaveTextContent(`${shown}Security`));
  });

  it('shows an empty name when none is stored, and the items still work', async () => {
    const { routeNames } = await renderScreen(<DrawerHost />);
    const { user, menu } = await openDrawer();
    expect(headerButton(menu)).toHaveTextContent(/^Security$/);
    await user.click(within(menu).getByRole('button', { name: 'Dashboard' }));
    expect(routeNames()).toEqual(['screen', '/user/dashboard']);
  });

  it('reads the stored name afresh on each opening', async () => {
    await renderScreen(<DrawerHost />, { prefs: { guardName: 'First Guard' } });
    const first = await openDrawer();
    await waitFor(() => expect(headerButton(first.menu)).toHaveTextContent('First Guard'));
    // The drawer must be closed in between, as the header reads the name again only when its open
    // value changes.
    await first.user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('navigation')).not.toBeInTheDocument());
    await act(async () => {
      // Changes the stored name while the drawer is closed and still mounted, so a name kept from
      // the first opening would show up below as "First Guard".
      await (await getInstance()).setString('guardName', 'Second Guard');
    });
    const second = await openDrawer();
    await waitFor(() => expect(headerButton(second.menu)).toHaveTextContent('Second Guard'));
  });
});

describe('CustomNavigationDrawer moves', () => {
  it.each([
    ['the header', /Security$/, '/user/profile'],
    ['"Dashboard"', 'Dashboard', '/user/dashboard'],
    ['"Veriy Token"', 'Veriy Token', '/user/tokens/verify'],
  ])('%s pushes its route and leaves the drawer open below', async (_c, name, route) => {
    const { navigator, routeNames } = await renderScreen(<DrawerHost />, { prefs: ALL_KEYS });
    const { user, menu } = await openDrawer();
    await user.click(within(menu).getByRole('button', { name }));
    expect(routeNames()).toEqual(['screen', route]);
    expect(screen.getByText(`Route: ${route}`)).toBeVisible();
    // The host is no longer the top route, so the drawer draws nothing, though the host's open
    // state is still true.
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
    await act(async () => {
      navigator.pop();
    });
    // A query that does not wait is enough: the drawer mounts already open, with no slide to
    // finish.
    const menuAgain = screen.getByRole('navigation', { name: 'Navigation menu' });
    expect(menuAgain).toBeVisible();
    // The header was unmounted under the pushed route, so it has read the name again; the async
    // act around the pop let that read finish.
    expect(headerButton(menuAgain)).toHaveTextContent('Chidi OkekeSecurity');
  });

  it('closes on the system back action before anything is popped', async () => {
    const { navigator, routeNames } = await renderScreen(<p>below</p>);
    // Pushed over another screen, so a back action that missed the drawer would have a route to
    // pop and the route check below would show it.
    act(() => navigator.push(pageRoute(() => <DrawerHost />)));
    await openDrawer();
    act(() => {
      // True means the back action was used up inside the app, here by closing the drawer.
      expect(navigator.handleBack()).toBe(true);
    });
    await waitFor(() => expect(screen.queryByRole('navigation')).not.toBeInTheDocument());
    // Both routes are still there; null stands for the pushed route, which was given no name.
    expect(routeNames()).toEqual(['screen', null]);
    act(() => {
      navigator.handleBack();
    });
    expect(screen.getByText('below')).toBeVisible();
  });
});

describe('CustomNavigationDrawer as a modal', () => {
  it('is a modal dialog named "Navigation menu" around the navigation, and Escape closes it', async () => {
    await renderScreen(<DrawerHost />);
    const { user, menu } = await openDrawer();
    const dialog = screen.getByRole('dialog', { name: 'Navigation menu' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toContainElement(menu);
    await waitFor(() => expect(dialog).toHaveFocus());
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Focus goes back to the button that opened the drawer, so a keyboard user carries on from the
    // same place.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Open navigation menu' })).toHaveFocus(),
    );
  });

  it.each([
    ['below the title bar opens it', 300, true],
    ['over the title bar leaves it closed', 40, false],
  ])('a swipe from the left edge %s', async (_case, y, opens) => {
    await renderScreen(<DrawerHost />);
    // The toolkit's strip along the left edge, where a swipe opens the drawer: it starts below the
    // title bar. jsdom finds nothing under a point, so the touch goes to what a phone finds there:
    // the strip below the title bar, the title bar's menu button over it.
    const strip = document.querySelector<HTMLElement>('.PrivateSwipeArea-root');
    if (strip === null) throw new Error('No edge strip');
    expect(strip).toHaveStyle({ top: '56px', width: '20px' });
    // At y = 300 the touch lands on the strip; at y = 40 it is above the strip's top edge of 56,
    // so the menu button gets it.
    const target = y >= 56 ? strip : screen.getByRole('button', { name: 'Open navigation menu' });
    // The toolkit times a swipe by performance.now(), not by the events' own times: a clock of
    // the test's, 100 ms a step, so the swipe's speed does not depend on how busy the machine is.
    let now = 0;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => now);
    // The swipe starts at x = 4, inside the 20 px strip, and ends at x = 240, most of the way
    // across the drawer's 304 px.
    const points: [number, number][] = [
      [4, y],
      [14, y],
      [120, y],
      [240, y],
    ];
    points.forEach((point, index) => {
      // Set before the touch is sent, so the clock and the event agree: the four points fall at 0,
      // 100, 200 and 300 ms.
      now = index * 100;
      const kind =
        index === 0 ? 'touchStart' : index === points.length - 1 ? 'touchEnd' : 'touchMove';
      touch(target, kind, point, now);
    });
    // Put back before settling, so only the swipe itself runs on the stepped clock.
    clock.mockRestore();
    await settle();
    expect(screen.queryByRole('navigation', { name: 'Navigation menu' }) !== null).toBe(opens);
  });
});

describe('CustomNavigationDrawer sign-out', () => {
  const SESSION = 'q7L-session_Zx';

  /** Records every request to the API with its bearer, answering `{}`. */
  function recordApi(): { url: string; authorization: string | null; body: string }[] {
    // The handler goes on adding to this same array after it is returned, so a test can hold it
    // and look again later.
    const seen: { url: string; authorization: string | null; body: string }[] = [];
    server.use(
      http.all('http://localhost/api/security/*', async ({ request }) => {
        seen.push({
          url: request.url,
          authorization: request.headers.get('Authorization'),
          body: await request.text(),
        });
        return HttpResponse.json({ message: 'Signed out' });
      }),
    );
    return seen;
  }

  // Signs out with two dashboards stacked over another screen, so the move to the login screen has
  // three routes to clear, not just the top one.
  async function signOutFromSecondDashboard() {
    const rendered = await renderScreen(<p>below</p>, { prefs: ALL_KEYS });
    act(() => {
      rendered.navigator.push(pageRoute(() => <DrawerHost />, { name: '/user/dashboard' }));
      rendered.navigator.push(pageRoute(() => <DrawerHost />, { name: '/user/dashboard' }));
    });
    // A copy, so the sign-out cannot alter what the later comparison starts from.
    const before = new Map(rendered.backend.entries);
    const { user, menu } = await openDrawer();
    await user.click(within(menu).getByRole('button', { name: 'Sign Out' }));
    return { ...rendered, before };
  }

  it('leaves false under "isLoggedIn", touches no other key and leaves the login screen alone', async () => {
    const { navigator, routeNames, backend, before } = await signOutFromSecondDashboard();
    expect(await screen.findByText('Route: /login')).toBeVisible();
    expect(routeNames()).toEqual(['/login']);
    // Nothing is left to go back to: the system back action leaves the app.
    expect(navigator.handleBack()).toBe(false);
    // The sign-out moves to the login screen without awaiting its writes, so the device may get
    // the value after the screen has changed.
    await waitFor(() => expect(backend.entries.get('isLoggedIn')).toBe('b:false'));
    expect((await getInstance()).getBool('isLoggedIn')).toBe(false);
    // The order matters: with the removal last, the key would end up holding nothing instead of
    // false.
    expect(backend.started.slice(-2)).toEqual(['remove isLoggedIn', 'set isLoggedIn']);
    // The expected store is the earlier copy with this one value changed, so a change to another
    // key fails the comparison.
    before.set('isLoggedIn', 'b:false');
    expect(backend.entries).toEqual(before);
  });

  it('tells logout.php with the bearer, then sends none, and keeps the session out of the store', async () => {
    const seen = recordApi();
    setSession(SESSION);
    const { backend } = await signOutFromSecondDashboard();
    // The request is not awaited by the sign-out either, so it may arrive after the login screen
    // is up.
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(seen).toEqual([
      {
        url: 'http://localhost/api/security/logout.php',
        authorization: `Bearer ${SESSION}`,
        body: '{}',
      },
    ]);
    await apiGet('stats.php');
    // Also proves that the second request arrived: without it the value would be undefined, which
    // is not null.
    expect(seen[1]?.authorization).toBeNull();
    // Searches the values of all keys, so it does not matter under which one the session might
    // have been kept.
    expect([...backend.entries.values()].join()).not.toContain(SESSION);
  });

  it('sends nothing when the sign-in carried no session', async () => {
    // Calls no setSession, so it needs a start with no session left over from an earlier test.
    const seen = recordApi();
    await signOutFromSecondDashboard();
    // Gives a request time to show up; an empty list checked straight away would prove little.
    await settle();
    expect(seen).toEqual([]);
  });

  it.each([
    ['cannot reach the server', () => HttpResponse.error()],
    ['answers 401', () => HttpResponse.json({ message: 'Please sign in again' }, { status: 401 })],
  ])('shows the login screen alone and nothing else when logout.php %s', async (_c, answer) => {
    // Keeps the warnings off the test output and records them for the check at the end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let asked = false;
    server.use(
      http.post('http://localhost/api/security/logout.php', () => {
        asked = true;
        return answer();
      }),
    );
    // Needed for the handler to be reached at all: without a session the sign-out sends nothing.
    setSession(SESSION);
    const { routeNames } = await signOutFromSecondDashboard();
    // Without this wait, the checks below could pass before the failing answer had come back.
    await waitFor(() => expect(asked).toBe(true));
    await settle();
    expect(routeNames()).toEqual(['/login']);
    // Covers both the drawer and a dialog reporting the failure.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(JSON.stringify(warn.mock.calls)).not.toContain(SESSION);
  });
});

describe('CustomNavigationDrawer view', () => {
  it('lists header, divider, two items, divider and "Sign Out", in its typeface and sizes', async () => {
    await renderScreen(<DrawerHost />, { prefs: { guardName: 'Chidi Okeke' } });
    const { menu } = await openDrawer();
    // Waits for the stored name; listed too early, the first entry would read only "Security".
    const name = await within(menu).findByText('Chidi Okeke');
    const entries = [...menu.children];
    // A divider has no text, so it is listed as true and its place in the order is still checked.
    // No session is set, so the walk-in entry is absent and two items stand between the dividers.
    expect(entries.map((entry) => entry.tagName === 'HR' || entry.textContent)).toEqual([
      'Chidi OkekeSecurity',
      true,
      'Dashboard',
      'Veriy Token',
      true,
      'Sign Out',
    ]);
    const header = headerButton(menu);
    const oneLine = { whiteSpace: 'nowrap', textOverflow: 'ellipsis', fontFamily: NUNITO_SANS };
    const item = { fontFamily: NUNITO_SANS, fontSize: '1.25rem' };
    // The sizes are pixels over a 16 px root: 20 / 16 = 1.25rem for the name and items, 15 / 16 =
    // 0.9375rem for the role line.
    expectLooks([
      ...[...menu.querySelectorAll('hr')].map((divider): LookRow => [
        'divider',
        divider,
        { borderBottomWidth: '0.5px' },
      ]),
      ['avatar', header.querySelector('.MuiAvatar-root'), { width: '60px', height: '60px' }],
      ['name', name, { ...oneLine, fontWeight: '700', fontSize: '1.25rem' }],
      ['role', within(header).getByText('Security'), { ...oneLine, fontSize: '0.9375rem' }],
      ['"Dashboard"', within(menu).getByText('Dashboard'), item],
      ['"Veriy Token"', within(menu).getByText('Veriy Token'), item],
      ['"Sign Out"', within(menu).getByText('Sign Out'), item],
    ]);
    for (const [label, icon] of [
      ['Dashboard', 'DashboardIcon'],
      ['Veriy Token', 'KeyIcon'],
      ['Sign Out', 'LogoutOutlinedIcon'],
    ] as const) {
      const button = within(menu).getByRole('button', { name: label });
      // Material UI's icons carry their component name as test id, which tells the drawings apart.
      expect(within(button).getByTestId(icon)).toBeInTheDocument();
    }
  });
});
