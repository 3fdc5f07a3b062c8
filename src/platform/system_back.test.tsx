// The system back action, through the platform layer, on both of its ways in: the browser's back
// button (through the History API) and the Android back button. A dialog closes first, then an
// open drawer, then the top route pops, and on the last route the app leaves.
import type { BackButtonListenerEvent } from '@capacitor/app';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useCallback, useState } from 'react';
import { preloadMessageDialog, routeLayers } from '../components/route_layers';
import { Navigator, useBackHandler, useNavigator } from './navigator';
import { NavigatorController, pageRoute, type RouteSettings } from './navigator_controller';
import { installSystemBack } from './system_back';
import { routeNames } from '../testing/render';

type BackListener = (event: BackButtonListenerEvent) => void;

const phone = vi.hoisted(() => ({
  /** True on the phone, false in a browser. */
  native: true,
  listeners: new Map<string, BackListener>(),
  exitApp: vi.fn(async () => undefined),
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (eventName: string, listener: BackListener) => {
      // This line runs as soon as addListener is called, though its promise resolves later, so a
      // test can press back right after installing.
      phone.listeners.set(eventName, listener);
      return { remove: async () => void phone.listeners.delete(eventName) };
    }),
    exitApp: phone.exitApp,
  },
}));

// Keeps the package's other exports and swaps Capacitor alone. phone.native is read at each call,
// so a suite can switch platform without mocking again.
vi.mock('@capacitor/core', async (importOriginal: () => Promise<object>) => ({
  ...(await importOriginal()),
  Capacitor: { isNativePlatform: () => phone.native },
}));

/**
 * A page with what back must work through in turn: a drawer of its own, a button that pushes a
 * route and one that opens a dialog. The open drawer is a navigation landmark named Menu; when
 * closed, a button takes its place, so one query tells the two states apart.
 */
function DrawerPage() {
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
  // Stays the same function across renders, so the arguments of useBackHandler change only when
  // open does.
  const close = useCallback(() => setOpen(false), []);
  useBackHandler(open, close);
  return (
    <div>
      <h1>Dashboard</h1>
      {open ? (
        <nav aria-label="Menu">Drawer</nav>
      ) : (
        <button onClick={() => setOpen(true)}>Open menu</button>
      )}
      <button onClick={() => navigator.pushNamed('/user/profile')}>Profile</button>
      <button onClick={() => void navigator.showMessageDialog({ title: 'Error', message: 'Nope' })}>
        Show error
      </button>
    </div>
  );
}

/**
 * Any name but /user/profile gives the drawer page, so /user/dashboard does too.
 */
function routes(settings: RouteSettings) {
  return settings.name === '/user/profile'
    ? pageRoute(() => <h1>Profile</h1>, settings)
    : pageRoute(() => <DrawerPage />, settings);
}

/** Plain pages named after their route, for the tests that look only at the stack. */
function namedPages(settings: RouteSettings) {
  return pageRoute(() => null, settings);
}

let uninstall: () => void = () => undefined;

afterEach(() => {
  uninstall();
  uninstall = () => undefined;
  vi.restoreAllMocks();
});

function pressBack() {
  const listener = phone.listeners.get('backButton');
  if (listener === undefined) throw new Error('No back button listener is installed');
  // act applies the React updates before it returns, so the queries that follow need no waiting.
  // The installed listener takes no argument; canGoBack is there only to satisfy the event type.
  act(() => listener({ canGoBack: false }));
}

describe('the Android back button', () => {
  // The tests look for the dialog with a query that does not wait, so its preload runs before the
  // first of them.
  beforeAll(() => preloadMessageDialog());

  beforeEach(() => {
    phone.native = true;
    phone.listeners.clear();
    // exitApp is one mock shared by the whole suite; its count must start at zero for the checks
    // on the number of calls.
    phone.exitApp.mockClear();
  });

  it('closes a dialog, then pops, then leaves the app', async () => {
    const navigator = new NavigatorController(namedPages, '/a');
    const before = window.history.length;
    uninstall = installSystemBack(navigator);
    expect(window.history.length).toBe(before);
    act(() => navigator.pushNamed('/b'));
    const closed = navigator.showMessageDialog({ title: 'Success', message: 'Done' });

    pressBack();
    // Settles once back has dismissed the dialog. If the dialog stayed open, the test would time
    // out here.
    await closed;
    expect(routeNames(navigator)).toEqual(['/a', '/b']);
    pressBack();
    expect(routeNames(navigator)).toEqual(['/a']);
    expect(phone.exitApp).not.toHaveBeenCalled();
    pressBack();
    expect(phone.exitApp).toHaveBeenCalledOnce();
    expect(routeNames(navigator)).toEqual(['/a']);
  });

  it('closes a dialog, then the drawer, then pops, and leaves the app on the last route', async () => {
    const user = userEvent.setup();
    // Set before installing, because a marked entry would be pushed during the install itself.
    const pushState = vi.spyOn(window.history, 'pushState');
    const navigator = new NavigatorController(routes, '/user/dashboard');
    installSystemBack(navigator);
    render(<Navigator controller={navigator} layers={routeLayers} />);
    // On the phone the browser's history plays no part.
    expect(pushState).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    await user.click(screen.getByRole('button', { name: 'Show error' }));
    expect(screen.getByRole('dialog', { name: 'Error' })).toBeVisible();

    // Drawer and dialog are both open now, and one press must close only the dialog, which opened
    // last.
    pressBack();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByRole('navigation', { name: 'Menu' })).toBeVisible();

    pressBack();
    expect(screen.queryByRole('navigation', { name: 'Menu' })).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Profile' }));
    expect(screen.getByRole('heading', { name: 'Profile' })).toBeVisible();
    pressBack();
    expect(screen.queryByRole('heading', { name: 'Profile' })).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    expect(phone.exitApp).not.toHaveBeenCalled();

    // One route is left and its drawer is closed, so handleBack returns false and the app exits.
    // exitApp is a mock, so the page stays and can still be checked.
    pressBack();
    expect(phone.exitApp).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  });

  it('leaves a drawer of the page below alone: back pops the page on top first', async () => {
    const user = userEvent.setup();
    const navigator = new NavigatorController(routes, '/user/dashboard');
    installSystemBack(navigator);
    render(<Navigator controller={navigator} layers={routeLayers} />);
    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    act(() => navigator.pushNamed('/user/profile'));
    pressBack();
    // The drawer was left open under the profile page. Finding it open now shows that the press
    // did not reach its handler.
    expect(screen.getByRole('navigation', { name: 'Menu' })).toBeVisible();
    expect(phone.exitApp).not.toHaveBeenCalled();
  });

  it('stops listening once uninstalled', async () => {
    const navigator = new NavigatorController(routes, '/user/dashboard');
    const remove = installSystemBack(navigator);
    expect(phone.listeners.has('backButton')).toBe(true);
    remove();
    // Removal goes through the promise that addListener returned, so the listener is still in the
    // map just after the remover returns.
    await vi.waitFor(() => expect(phone.listeners.has('backButton')).toBe(false));
  });
});

describe('the browser back button', () => {
  // The user's own back and forward, not the app's: the spy below stands for the app's calls.
  const userBack = () => History.prototype.back.call(window.history);
  const userForward = () => History.prototype.forward.call(window.history);

  function nextPopState(): Promise<void> {
    return new Promise((resolve) => {
      // The timeout lets the other popstate listeners finish before the test goes on; once takes
      // this one off after a single event.
      window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    });
  }

  async function press(move: () => void): Promise<void> {
    const arrived = nextPopState();
    move();
    await arrived;
  }

  let appBack: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Read when installSystemBack picks its branch, so it has to be false before a test installs.
    phone.native = false;
    // Each test starts on a plain page entry of its own, as a freshly opened app does.
    window.history.pushState(null, '');
    appBack = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
  });

  function install(navigator: NavigatorController): void {
    uninstall = installSystemBack(navigator);
  }

  it('adds one entry of its own above the page', () => {
    const before = window.history.length;
    install(new NavigatorController(namedPages, '/a'));
    expect(window.history.length).toBe(before + 1);
    expect(window.history.state).not.toBeNull();
  });

  it.each([
    [
      'a dialog',
      (navigator: NavigatorController) =>
        void navigator.showMessageDialog({ title: 'Error', message: 'x' }),
    ],
    ['a pushed route', (navigator: NavigatorController) => navigator.pushNamed('/b')],
  ])('closes %s and stays ready for the next back', async (_name, open) => {
    const navigator = new NavigatorController(namedPages, '/a');
    install(navigator);
    open(navigator);
    const length = window.history.length;

    await press(userBack);

    expect(routeNames(navigator)).toEqual(['/a']);
    expect(appBack).not.toHaveBeenCalled();
    // Our entry is back on top, so the next back comes to the app again.
    expect(window.history.length).toBe(length);
    expect(window.history.state).not.toBeNull();
  });

  it('closes an open drawer before it pops', async () => {
    const navigator = new NavigatorController(namedPages, '/a');
    install(navigator);
    navigator.pushNamed('/b');
    const top = navigator.entries.at(-1);
    let drawerOpen = true;
    // The handler takes itself off and returns true to say that the back was used. The first press
    // therefore stops at the drawer and leaves /b, and the second finds no handler and pops it.
    // The key ties the handler to the top entry.
    const remove = navigator.addBackHandler(top?.key ?? -1, () => {
      remove();
      drawerOpen = false;
      return true;
    });

    await press(userBack);
    expect(drawerOpen).toBe(false);
    expect(routeNames(navigator)).toEqual(['/a', '/b']);

    await press(userBack);
    expect(routeNames(navigator)).toEqual(['/a']);
  });

  it('leaves the app when nothing is left to close', async () => {
    const navigator = new NavigatorController(namedPages, '/a');
    install(navigator);

    await press(userBack);

    // handleBack returned false, so the listener put no entry back and went one step further back
    // instead, which the spy caught.
    expect(appBack).toHaveBeenCalledOnce();
    expect(routeNames(navigator)).toEqual(['/a']);
  });

  it('takes coming forward onto its entry as no back action', async () => {
    const navigator = new NavigatorController(namedPages, '/a');
    install(navigator);
    await press(userBack);
    navigator.pushNamed('/b');

    // The listener returns early on an entry that carries the mark. Taken as a back, this move
    // would have popped /b.
    await press(userForward);

    expect(routeNames(navigator)).toEqual(['/a', '/b']);
    expect(appBack).toHaveBeenCalledOnce();
  });

  it('adds no second entry when the page is reloaded on its entry', async () => {
    install(new NavigatorController(namedPages, '/a'));
    uninstall();
    const length = window.history.length;
    const navigator = new NavigatorController(namedPages, '/a');
    // The current entry already carries the mark, so this install pushes nothing and only adds its
    // listener.
    install(navigator);
    expect(window.history.length).toBe(length);

    // One back leaves at once rather than walking through a stale entry.
    await press(userBack);
    expect(appBack).toHaveBeenCalledOnce();
  });

  it('stops listening when uninstalled', async () => {
    const navigator = new NavigatorController(namedPages, '/a');
    install(navigator);
    navigator.pushNamed('/b');
    // afterEach calls this remover again; removing a listener that is already gone does nothing.
    uninstall();

    // press waits on a popstate listener of its own, so it ends even though the app's listener is
    // gone.
    await press(userBack);

    expect(routeNames(navigator)).toEqual(['/a', '/b']);
  });
});
