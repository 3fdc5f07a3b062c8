/*
 * Renders the app status with a fake worker and a faked network state, and checks the two things
 * it shows. The network tests change what navigator.onLine reports and then send the matching
 * window event. The update test keeps the callback that AppStatus hands to the worker and calls it
 * at a moment of its own choosing. Restoring the mocks after each test keeps one test's network
 * state out of the next.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { WorkerUpdates } from '../platform/service_worker';
import { AppStatus } from './app_status';

/** Sets what the browser reports and sends the event it sends with the change. */
function goOnline(online: boolean): void {
  // The getter changes before the event goes out, so a listener that reads navigator.onLine finds
  // the new value.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  act(() => {
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  });
}

/** A worker whose new version the test declares ready. */
function fakeUpdates(): WorkerUpdates & { declareReady: () => void } {
  // Null until the effect in AppStatus subscribes, so declareReady does nothing before the render.
  let notify: (() => void) | null = null;
  return {
    onUpdateReady: (onReady) => {
      notify = onReady;
    },
    reload: vi.fn(),
    declareReady: () => act(() => notify?.()),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the No connection bar', () => {
  it('shows while the browser is offline, and goes when the network is back', () => {
    render(<AppStatus updates={null} />);
    const status = screen.getByRole('status');
    expect(status).toHaveTextContent('');
    goOnline(false);
    expect(status).toHaveTextContent('No connection');
    goOnline(true);
    expect(status).toHaveTextContent('');
  });

  it('shows at once when the app opens offline', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    render(<AppStatus updates={null} />);
    expect(screen.getByRole('status')).toHaveTextContent('No connection');
  });
});

describe('a new version', () => {
  it('is offered once ready, and starts only when the guard presses Reload', async () => {
    const user = userEvent.setup();
    const updates = fakeUpdates();
    render(<AppStatus updates={updates} />);
    expect(screen.queryByText('A new version is ready')).not.toBeInTheDocument();
    updates.declareReady();
    expect(await screen.findByText('A new version is ready')).toBeVisible();
    expect(updates.reload).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Reload' }));
    expect(updates.reload).toHaveBeenCalledOnce();
  });
});
