// The Android back button, through the platform layer: a dialog closes first, then an open
// drawer, then the top route pops, and on the last route the app leaves.
import type { BackButtonListenerEvent } from '@capacitor/app';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useCallback, useState } from 'react';
import { preloadMessageDialog, routeLayers } from '../components/route_layers';
import { Navigator, useBackHandler, useNavigator } from './navigator';
import { NavigatorController, pageRoute, type RouteSettings } from './navigator_controller';
import { installSystemBack } from './system_back';

type BackListener = (event: BackButtonListenerEvent) => void;

const phone = vi.hoisted(() => ({
  listeners: new Map<string, BackListener>(),
  exitApp: vi.fn(async () => undefined),
}));

vi.mock(import('@capacitor/app'), () => ({
  App: {
    addListener: vi.fn(async (eventName: string, listener: BackListener) => {
      phone.listeners.set(eventName, listener);
      return { remove: async () => void phone.listeners.delete(eventName) };
    }),
    exitApp: phone.exitApp,
  },
}));

vi.mock(import('@capacitor/core'), async (importOriginal) => ({
  ...(await importOriginal()),
  Capacitor: { isNativePlatform: () => true },
}));

function DrawerPage() {
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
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

function routes(settings: RouteSettings) {
  return settings.name === '/user/profile'
    ? pageRoute(() => <h1>Profile</h1>, settings)
    : pageRoute(() => <DrawerPage />, settings);
}

function pressBack() {
  const listener = phone.listeners.get('backButton');
  if (listener === undefined) throw new Error('No back button listener is installed');
  act(() => listener({ canGoBack: false }));
}

describe('the Android back button', () => {
  beforeAll(() => preloadMessageDialog());

  beforeEach(() => {
    phone.listeners.clear();
    phone.exitApp.mockClear();
  });

  it('closes a dialog, then the drawer, then pops, and leaves the app on the last route', async () => {
    const user = userEvent.setup();
    const pushState = vi.spyOn(window.history, 'pushState');
    const navigator = new NavigatorController(routes, '/user/dashboard');
    installSystemBack(navigator);
    render(<Navigator controller={navigator} layers={routeLayers} />);
    // On the phone the browser's history plays no part.
    expect(pushState).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    await user.click(screen.getByRole('button', { name: 'Show error' }));
    expect(screen.getByRole('dialog', { name: 'Error' })).toBeVisible();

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
    expect(screen.getByRole('navigation', { name: 'Menu' })).toBeVisible();
    expect(phone.exitApp).not.toHaveBeenCalled();
  });

  it('stops listening once uninstalled', async () => {
    const navigator = new NavigatorController(routes, '/user/dashboard');
    const uninstall = installSystemBack(navigator);
    expect(phone.listeners.has('backButton')).toBe(true);
    uninstall();
    await vi.waitFor(() => expect(phone.listeners.has('backButton')).toBe(false));
  });
});
