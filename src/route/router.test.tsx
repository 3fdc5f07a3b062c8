/*
 * Checks which screen the route generator gives for a name, mostly by pushing that name on a real
 * navigator and looking for something the screen shows. `renderRoute` sets up the theme, the
 * navigator and the push, and returns the navigator for tests that inspect its entries or move
 * again. The remaining cases cover inexact names, which settings a route keeps, and whether two
 * pushes of one name share state.
 */
import { act, getDefaultNormalizer, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { routeLayers } from '../components/route_layers';
import { Navigator } from '../platform/navigator';
import { NavigatorController } from '../platform/navigator_controller';
import { makeToken } from '../testing/fixtures';
import { server } from '../testing/msw';
import { AppTheme } from '../theme';
import { generateRoute } from './router';

/**
 * The navigator starts on the active visitors screen, so the route under test lies on top of
 * another one. The push is wrapped in `act` so that React has applied it before the caller looks.
 */
function renderRoute(name: string, args?: unknown) {
  const navigator = new NavigatorController(generateRoute, '/user/tokens/active-visitors');
  render(
    <AppTheme>
      <Navigator controller={navigator} layers={routeLayers} />
    </AppTheme>,
  );
  act(() => navigator.pushNamed(name, args));
  return navigator;
}

describe('generateRoute', () => {
  beforeEach(() => {
    // The screens load from the server when they open; an unreachable server is enough here.
    server.use(http.all('*', () => HttpResponse.error()));
    // Keeps what is logged through `console.error` during these tests out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  it.each([
    ['/', { role: 'heading', name: 'TOLVIK APP' }],
    ['/login', { role: 'button', name: 'Sign In' }],
    ['/user/dashboard', { role: 'button', name: 'Open navigation menu' }],
    ['/user/profile', { role: 'heading', name: 'Profile' }],
    ['/user/tokens/verify', { role: 'heading', name: 'Verify Token' }],
    ['/user/tokens/active-visitors', { role: 'heading', name: 'Active Visitors' }],
  ] as const)('shows the screen of %s', async (name, target) => {
    renderRoute(name);
    expect(await screen.findByRole(target.role, { name: target.name })).toBeVisible();
  });

  it('shows the detail screen for the record given to /user/tokens/view and keeps the settings', async () => {
    const token = makeToken({ TokenID: 'ABCD1234' });
    const navigator = renderRoute('/user/tokens/view', token);
    expect(await screen.findByRole('heading', { name: 'Token: ABCD1234' })).toBeVisible();
    // If the top entry is missing or not a page, the expression below yields undefined or false,
    // and the comparison fails instead of being skipped.
    const top = navigator.entries.at(-1);
    expect(top?.kind === 'page' && top.route.settings).toEqual({
      name: '/user/tokens/view',
      arguments: token,
    });
  });

  // Near misses of real names: a trailing slash, another case, a leading space, a query and an
  // empty name. Names must match exactly, with no trimming or parsing.
  it.each(['/reports', '/user/tokens/verify/', '/Login', ' /login', '/login?x=1', ''])(
    'shows the page-not-found screen with the exact name %j',
    async (name) => {
      renderRoute(name);
      // The default normalizer trims the text on screen, so the leading space of ' /login', or the
      // one left in front by an empty name, would be lost and the exact text not found.
      const exact = {
        normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }),
      };
      expect(await screen.findByText(`${name} Page Not Found`, exact)).toBeVisible();
    },
  );

  it('keeps no settings on the routes of the other names', () => {
    for (const name of ['/', '/login', '/user/dashboard', '/user/tokens/verify', '/nowhere']) {
      // Calls the generator directly, since no screen is needed. Arguments are passed on purpose,
      // to show that these names drop them where '/user/tokens/view' keeps its record.
      expect(generateRoute({ name, arguments: { x: 1 } }).settings).toBeNull();
    }
  });

  it('gives every request of /user/tokens/verify its own screen', async () => {
    const user = userEvent.setup();
    const navigator = renderRoute('/user/tokens/verify');
    // Marks the first screen with typed text, so the two screens of the same name can be told
    // apart.
    await user.type(await screen.findByRole('textbox'), 'FIRSTCODE');
    act(() => navigator.pushNamed('/user/tokens/verify'));
    // `findByRole` fails on more than one match, so this also shows that the covered screen's
    // field is out of reach while the second is on top.
    expect(await screen.findByRole('textbox')).toHaveValue('');
    act(() => navigator.pop());
    // The text is still there after the pop, so the first screen stayed mounted underneath and was
    // not built anew.
    expect(screen.getByRole('textbox')).toHaveValue('FIRSTCODE');
  });
});
