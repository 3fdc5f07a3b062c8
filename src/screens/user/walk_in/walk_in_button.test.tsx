/*
 * Renders the full dashboard with and without a session and looks for the walk-in button and the
 * drawer entry. The session must be set before rendering, because the button reads it while it
 * renders. The second case sets none, so it relies on starting with no session stored.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setSession } from '../../../models/session';
import { answerPosts, json } from '../../../testing/answers';
import { server } from '../../../testing/msw';
import { renderScreenSettled } from '../../../testing/render';
import { http } from 'msw';
import { DashboardScreen } from '../dashboard';

// Walk-ins exist only on a server that gives sessions: the dashboard's button and the drawer's
// entry show only when the sign-in carried one.

beforeEach(() => {
  server.use(
    http.get('http://localhost/api/security/stats.php', () => json([{ activeVisitor: 3 }])),
  );
  answerPosts('http://localhost/api/security/logout.php', () => json({ message: 'Signed out' }));
});

/**
 * Returns the drawer itself so that callers search inside it: the dashboard's own button has the
 * same words and differs only in the capital V.
 */
async function openMenu(user: ReturnType<typeof userEvent.setup>): Promise<HTMLElement> {
  await user.click(screen.getByRole('button', { name: 'Open navigation menu' }));
  return screen.findByRole('navigation', { name: 'Navigation menu' });
}

describe('the walk-in entries', () => {
  it('show on the dashboard and in the drawer after a sign-in with a session, and open the screen', async () => {
    setSession('session-value');
    const user = userEvent.setup();
    const { routeNames } = await renderScreenSettled(<DashboardScreen />);

    expect(await screen.findByRole('button', { name: 'Walk-in visitor' })).toBeVisible();
    const menu = await openMenu(user);
    const entries = within(menu)
      .getAllByRole('button')
      .map((button) => button.textContent);
    // Checks the order of the last four entries and leaves those before them open.
    expect(entries.slice(-4)).toEqual(['Dashboard', 'Veriy Token', 'Walk-in Visitor', 'Sign Out']);

    await user.click(within(menu).getByRole('button', { name: 'Walk-in Visitor' }));
    // The walk-in route lies on top of the dashboard, which stays beneath it.
    expect(routeNames()).toEqual(['screen', '/user/walk-in']);
  });

  it('do not show for a server of the original protocol (no session)', async () => {
    const user = userEvent.setup();
    await renderScreenSettled(<DashboardScreen />);

    // Waiting for this button first means the absence check below runs on a dashboard that has
    // drawn its content.
    expect(await screen.findByRole('button', { name: /Active Visitors/ })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Walk-in visitor' })).not.toBeInTheDocument();
    const menu = await openMenu(user);
    expect(within(menu).queryByText('Walk-in Visitor')).not.toBeInTheDocument();
  });
});
