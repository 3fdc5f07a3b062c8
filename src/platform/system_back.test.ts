/*
 * Drives installSystemBack through both of its ways in, with a real NavigatorController and no
 * rendering, and checks which routes remain and whether the app tried to leave. The first suite
 * moves through the window's history and waits for popstate, while a spy swallows the back call
 * that the code makes to leave. The second makes Capacitor report a native platform and calls the
 * backButton listener recorded by the mocked plugin. A remover kept in uninstall runs after the
 * test, so its listener cannot react to the next one.
 */
import { Capacitor } from '@capacitor/core';
import { NavigatorController, pageRoute, type RouteSettings } from './navigator_controller';
import { installSystemBack } from './system_back';
import { routeNames } from '../testing/render';

/**
 * Hoisted because Vitest lifts vi.mock calls above the imports, and the factory below shares this
 * object with the tests.
 */
const app = vi.hoisted(() => ({
  listeners: new Map<string, () => void>(),
  removed: [] as string[],
  exits: 0,
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, listener: () => void) => {
      app.listeners.set(event, listener);
      // The push happens only when remove is called, so removed lists the events whose listeners
      // were taken off.
      return Promise.resolve({ remove: () => Promise.resolve(void app.removed.push(event)) });
    },
    exitApp: () => {
      app.exits += 1;
      return Promise.resolve();
    },
  },
}));

function routes(settings: RouteSettings) {
  return pageRoute(() => null, settings);
}

let uninstall: () => void = () => undefined;

afterEach(() => {
  uninstall();
  uninstall = () => undefined;
  vi.restoreAllMocks();
});

describe('the browser back button', () => {
  // The user's own back and forward, not the app's: the spy below stands for the app's calls.
  const userBack = () => History.prototype.back.call(window.history);
  const userForward = () => History.prototype.forward.call(window.history);

  function nextPopState(): Promise<void> {
    return new Promise((resolve) => {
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
    // Each test starts on a plain page entry of its own, as a freshly opened app does.
    window.history.pushState(null, '');
    // The spy sits on the history object itself, so userBack, which goes through the prototype,
    // still moves. The empty body keeps the app's own call from moving further back and firing
    // another popstate.
    appBack = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
  });

  function install(navigator: NavigatorController): void {
    uninstall = installSystemBack(navigator);
  }

  it('adds one entry of its own above the page', () => {
    const before = window.history.length;
    install(new NavigatorController(routes, '/a'));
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
    const navigator = new NavigatorController(routes, '/a');
    install(navigator);
    open(navigator);
    // Back steps from the marked entry to the page below it, and the push that follows replaces
    // the entry ahead. With a page and a marked entry the length is 2 before the press and 2 again
    // after it.
    const length = window.history.length;

    await press(userBack);

    expect(routeNames(navigator)).toEqual(['/a']);
    expect(appBack).not.toHaveBeenCalled();
    // Our entry is back on top, so the next back comes to the app again.
    expect(window.history.length).toBe(length);
    expect(window.history.state).not.toBeNull();
  });

  it('closes an open drawer before it pops', async () => {
    const navigator = new NavigatorController(routes, '/a');
    install(navigator);
    navigator.pushNamed('/b');
    const top = navigator.entries.at(-1);
    let drawerOpen = true;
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
    const navigator = new NavigatorController(routes, '/a');
    install(navigator);

    await press(userBack);

    expect(appBack).toHaveBeenCalledOnce();
    expect(routeNames(navigator)).toEqual(['/a']);
  });

  it('takes coming forward onto its entry as no back action', async () => {
    const navigator = new NavigatorController(routes, '/a');
    install(navigator);
    // Nothing is open yet, so this press accounts for the single appBack call expected below and
    // leaves the marked entry ahead of the page.
    await press(userBack);
    navigator.pushNamed('/b');

    await press(userForward);

    expect(routeNames(navigator)).toEqual(['/a', '/b']);
    expect(appBack).toHaveBeenCalledOnce();
  });

  it('adds no second entry when the page is reloaded on its entry', async () => {
    install(new NavigatorController(routes, '/a'));
    // Uninstalling takes off the listener but leaves the marked entry current, which is what a
    // reloaded page finds.
    uninstall();
    const length = window.history.length;
    const navigator = new NavigatorController(routes, '/a');
    install(navigator);
    expect(window.history.length).toBe(length);

    // One back leaves at once rather than walking through a stale entry.
    await press(userBack);
    expect(appBack).toHaveBeenCalledOnce();
  });

  it('stops listening when uninstalled', async () => {
    const navigator = new NavigatorController(routes, '/a');
    install(navigator);
    navigator.pushNamed('/b');
    uninstall();

    await press(userBack);

    expect(routeNames(navigator)).toEqual(['/a', '/b']);
  });
});

describe('the Android back button', () => {
  beforeEach(() => {
    // The platform is asked once, during the install, so the spy must be in place before a test
    // installs.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    app.listeners.clear();
    app.removed = [];
    app.exits = 0;
  });

  function pressBack(): void {
    const listener = app.listeners.get('backButton');
    if (listener === undefined) throw new Error('no backButton listener');
    listener();
  }

  it('closes a dialog, then pops, then leaves the app', async () => {
    const navigator = new NavigatorController(routes, '/a');
    const before = window.history.length;
    uninstall = installSystemBack(navigator);
    expect(window.history.length).toBe(before);
    navigator.pushNamed('/b');
    const closed = navigator.showMessageDialog({ title: 'Success', message: 'Done' });

    pressBack();
    await closed;
    expect(routeNames(navigator)).toEqual(['/a', '/b']);
    pressBack();
    expect(routeNames(navigator)).toEqual(['/a']);
    expect(app.exits).toBe(0);
    pressBack();
    expect(app.exits).toBe(1);
    expect(routeNames(navigator)).toEqual(['/a']);
  });

  it('removes its listener when uninstalled', async () => {
    installSystemBack(new NavigatorController(routes, '/a'))();
    // The remover waits for the addListener promise before it calls remove, so the list is still
    // empty when the remover returns.
    await vi.waitFor(() => expect(app.removed).toEqual(['backButton']));
  });
});
