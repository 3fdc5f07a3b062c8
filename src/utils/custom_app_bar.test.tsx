/*
 * Renders the title bar as a route of a test navigator and checks its look and its leading button.
 * That button depends on two things, the drawer callback and whether a route lies below. The tests
 * that need a route below push the bar as 'top' over 'screen', and the route names afterwards show
 * whether a press popped it.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { pageRoute } from '../platform/navigator_controller';
import { renderScreen } from '../testing/render';
import { customAppBar } from './custom_app_bar';

function banner(): HTMLElement {
  return screen.getByRole('banner');
}

describe('customAppBar', () => {
  it('shows the title centred in white Nunito Sans 22 on deep purple', async () => {
    await renderScreen(customAppBar('Verify Token'));
    const title = screen.getByRole('heading', { name: 'Verify Token' });
    // The size is 22 / 16 = 1.375rem, capped at 9.5 % of the screen's width.
    expect(title).toHaveStyle({
      fontFamily: '"Nunito Sans", sans-serif',
      fontSize: 'min(1.375rem, 9.5vw)',
      fontWeight: '400',
    });
    expect(banner()).toHaveStyle({ backgroundColor: '#673AB7', color: '#fff', borderRadius: '0' });
  });

  it('has no button of its own on a route with nothing below it', async () => {
    await renderScreen(customAppBar('Dashboard'));
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('shows a back button on a route with one below, which pops it', async () => {
    const user = userEvent.setup();
    const { navigator, routeNames } = await renderScreen(<p>Below</p>);
    act(() => navigator.push(pageRoute(() => customAppBar('Profile'), { name: 'top' })));

    await user.click(screen.getByRole('button', { name: 'Back' }));

    expect(routeNames()).toEqual(['screen']);
    expect(screen.getByText('Below')).toBeVisible();
  });

  it('shows the menu button where the screen has a drawer, also above another route', async () => {
    const user = userEvent.setup();
    const opened: string[] = [];
    const { navigator, routeNames } = await renderScreen(<p>Below</p>);
    act(() =>
      navigator.push(
        pageRoute(() => customAppBar('Palm Grove', () => opened.push('drawer')), { name: 'top' }),
      ),
    );

    // The drawer callback is looked at first, so a route below does not bring the back button in.
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Open navigation menu' }));

    expect(opened).toEqual(['drawer']);
    // The menu press only calls the callback; both routes stay on the stack.
    expect(routeNames()).toEqual(['screen', 'top']);
  });
});
