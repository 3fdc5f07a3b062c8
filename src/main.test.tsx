import { act, fireEvent, render, screen } from '@testing-library/react';
import { MyApp, SplashScreen } from './main';
import {
  NavigatorController,
  pageRoute,
  type RouteSettings,
} from './platform/navigator_controller';
import { placeholderRoutes } from './testing/render';

// The splash is real; every other name lands on a placeholder page.
function routes(settings: RouteSettings) {
  return settings.name === '/'
    ? pageRoute(() => <SplashScreen preload={() => undefined} />)
    : placeholderRoutes(settings);
}

function renderApp() {
  const navigator = new NavigatorController(routes, '/');
  render(<MyApp navigator={navigator} />);
  return navigator;
}

function setScreenWidth(width: number) {
  act(() => {
    window.innerWidth = width;
    window.dispatchEvent(new Event('resize'));
  });
}

describe('SplashScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setScreenWidth(360);
  });

  it('shows the logo, the title and a spinner, then replaces itself with /login after 5 s', () => {
    const navigator = renderApp();
    expect(screen.getByRole('heading', { name: 'TOLVIK APP' })).toBeVisible();
    expect(screen.getByRole('progressbar')).toBeVisible();
    // Taps change nothing.
    fireEvent.click(screen.getByRole('heading', { name: 'TOLVIK APP' }));
    act(() => vi.advanceTimersByTime(4999));
    expect(screen.queryByText('Route: /login')).not.toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('Route: /login')).toBeVisible();
    // The login route is alone on the stack: there is no way back to the splash.
    expect(navigator.entries).toHaveLength(1);
    expect(navigator.canPop()).toBe(false);
    act(() => vi.advanceTimersByTime(60_000));
    expect(navigator.entries).toHaveLength(1);
  });

  it('sizes the logo at two thirds of the screen width and follows a rotation', () => {
    renderApp();
    const logo = screen.getByRole('img', { name: 'Kestrun logo' });
    expect(logo).toHaveStyle({ width: '240px' });
    setScreenWidth(800);
    expect(logo).toHaveStyle({ width: `${800 / 1.5}px` });
  });

  it('does nothing when its timer fires after the splash has gone', () => {
    const navigator = renderApp();
    act(() => navigator.pushReplacementNamed('/elsewhere'));
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.getByText('Route: /elsewhere')).toBeVisible();
    expect(screen.queryByText('Route: /login')).not.toBeInTheDocument();
  });
});
