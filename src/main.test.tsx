/*
 * Runs the app on fake timers to check when the splash gives way to the login route and whether it
 * takes over the picture already in index.html. The navigator built by renderApp is rendered
 * through MyApp and returned, so a test can read the stack as well as the screen. Time moves only
 * when a test advances it, usually to 1 ms short of a limit and then across it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import pageHtml from '../index.html?raw';
import { MyApp } from './main';
import {
  BUILD_AHEAD_MS,
  PAGE_SPLASH_ID,
  SplashPicture,
  SplashScreen,
  splashTimeLeft,
} from './screens/splash';
import { SPLASH_COVERS } from './screens/splash_cover';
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

describe('SplashScreen', () => {
  // The fake clock has to be in place before renderApp, since a timer set on the real one would
  // not answer to advanceTimersByTime.
  beforeEach(() => {
    vi.useFakeTimers();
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
    // A further minute shows that nothing left running adds another route.
    act(() => vi.advanceTimersByTime(60_000));
    expect(navigator.entries).toHaveLength(1);
  });

  it('does nothing when its timer fires after the splash has gone', () => {
    const navigator = renderApp();
    act(() => navigator.pushReplacementNamed('/elsewhere'));
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.getByText('Route: /elsewhere')).toBeVisible();
    expect(screen.queryByText('Route: /login')).not.toBeInTheDocument();
  });
});

/** index.html's splash, as the page draws it before any script. */
function pageSplash(): HTMLElement {
  const page = new DOMParser().parseFromString(pageHtml, 'text/html');
  const splash = page.getElementById(PAGE_SPLASH_ID);
  if (splash === null) throw new Error(`index.html has no #${PAGE_SPLASH_ID}`);
  return splash;
}

/** Markup without the whitespace between tags, the page's id and the logo's built address. */
function shapeOf(element: Element): string {
  // Works on a clone, so the attributes removed here stay on the caller's element. Only whitespace
  // that fills the whole gap between two tags goes; spaces beside text stay and still count as a
  // difference.
  const copy = element.cloneNode(true) as Element;
  copy.removeAttribute('id');
  copy.querySelector('img')?.removeAttribute('src');
  return copy.outerHTML.replace(/>\s+</g, '><');
}

describe('the splash drawn by the page before the script', () => {
  beforeEach(() => vi.useFakeTimers());
  // These nodes sit outside the container that render() cleans up; one left behind would give the
  // next test a second heading and spinner.
  afterEach(() => document.getElementById(PAGE_SPLASH_ID)?.remove());

  it('is the same picture as the splash screen draws', () => {
    const { container } = render(<SplashPicture />);
    const drawn = container.firstElementChild;
    if (drawn === null) throw new Error('SplashPicture drew nothing');
    expect(shapeOf(drawn)).toBe(shapeOf(pageSplash()));
    expect(pageSplash().querySelector('img')?.getAttribute('src')).toBe(
      '/assets/images/kestrun_logo.png',
    );
  });

  it('is taken over as it stands, then leaves with the splash screen after 5 s', () => {
    const splash = pageSplash();
    // The picture must be in the page before renderApp for the app to find it. importNode makes a
    // copy owned by the test's document.
    document.body.prepend(document.importNode(splash, true));
    const heading = screen.getByRole('heading', { name: 'TOLVIK APP' });
    renderApp();
    // One picture, the page's own nodes: nothing was drawn again.
    expect(screen.getAllByRole('heading', { name: 'TOLVIK APP' })).toEqual([heading]);
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    act(() => vi.advanceTimersByTime(4999));
    // The heading was looked up before the app rendered, so finding it still in the document means
    // the page's own node was kept, not replaced by a like one.
    expect(heading).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('Route: /login')).toBeVisible();
    expect(heading).not.toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('covers the sign-in screen while it is built, from 1.5 s before the end', () => {
    document.body.prepend(document.importNode(pageSplash(), true));
    const heading = screen.getByRole('heading', { name: 'TOLVIK APP' });
    const navigator = renderApp();
    const covered = () => document.documentElement.classList.contains(SPLASH_COVERS);
    expect(covered()).toBe(true);
    // With BUILD_AHEAD_MS at 1500 the steps are 3499, 1, 1499 and 1 ms, 5000 in all. The login
    // route appears at 3500 and the picture goes at 5000, whereas without the page's picture the
    // route appears only at 5000.
    act(() => vi.advanceTimersByTime(5000 - BUILD_AHEAD_MS - 1));
    expect(screen.queryByText('Route: /login')).not.toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    // Built and in the page, alone on the stack, with the picture still over it.
    expect(screen.getByText('Route: /login')).toBeInTheDocument();
    expect(navigator.entries).toHaveLength(1);
    expect(heading).toBeInTheDocument();
    expect(covered()).toBe(true);
    act(() => vi.advanceTimersByTime(BUILD_AHEAD_MS - 1));
    expect(heading).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(heading).not.toBeInTheDocument();
    expect(covered()).toBe(false);
  });
});

describe('splashTimeLeft', () => {
  it.each([
    ['the script ran at once', 0, 5000],
    ['the script ran 1.2 s after the page started', 1200, 3800],
    ['the page took longer than the splash itself', 6500, 0],
  ])('%s: %i ms in, %i ms left', (_case, sincePageStart, left) => {
    // The wait is 5000 ms less the time already gone, and stops at zero: 1200 in leaves 3800,
    // while 6500 in leaves 0 and not -1500.
    expect(splashTimeLeft(sincePageStart)).toBe(left);
  });

  it('counts from the page start, so a late script shortens the wait', () => {
    vi.useFakeTimers();
    // The entry script starts 1.5 s after the page did.
    vi.advanceTimersByTime(1500);
    renderApp();
    // 5000 - 1500 leaves 3500 ms, so 3499 still shows the splash and the next millisecond ends it.
    act(() => vi.advanceTimersByTime(3499));
    expect(screen.queryByText('Route: /login')).not.toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('Route: /login')).toBeVisible();
  });
});
