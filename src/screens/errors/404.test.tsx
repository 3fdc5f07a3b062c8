/*
 * Checks the not-found screen in two positions: as the only route, and on top of another one. The
 * tests press its real buttons and then compare what is drawn, or the names routeNames() gives for
 * the stack from bottom to top.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { pageRoute } from '../../platform/navigator_controller';
import { renderScreen } from '../../testing/render';
import { PageNotFoundScreen } from './404';

describe('PageNotFoundScreen', () => {
  it('names the missing route and replaces itself with the dashboard from the home button', async () => {
    const user = userEvent.setup();
    const { routeNames } = await renderScreen(<PageNotFoundScreen routeName="/reports" />);
    expect(screen.getByRole('heading', { name: 'Page Not Found' })).toBeVisible();
    expect(screen.getByText('404')).toBeVisible();
    expect(screen.getByText('/reports Page Not Found')).toBeVisible();
    // Nothing lies below, so there is no back button.
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Home' }));
    expect(screen.getByText('Route: /user/dashboard')).toBeVisible();
    expect(routeNames()).toEqual(['/user/dashboard']);
  });

  it('shows a back button when a route lies below and keeps that route on home', async () => {
    const user = userEvent.setup();
    const { navigator, routeNames } = await renderScreen(<p>below</p>);
    // Pushed inside act so that the new screen is rendered before the next line looks for its
    // button; getByRole does not wait.
    act(() => navigator.push(pageRouteOf('/x')));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('below')).toBeVisible();
    // Back has just popped the first copy, so the screen is pushed a second time. Home then swaps
    // only that top entry, which leaves two names and not three.
    act(() => navigator.push(pageRouteOf('/x')));
    await user.click(screen.getByRole('button', { name: 'Home' }));
    expect(routeNames()).toEqual(['screen', '/user/dashboard']);
  });
});

function pageRouteOf(name: string) {
  return pageRoute(() => <PageNotFoundScreen routeName={name} />);
}
