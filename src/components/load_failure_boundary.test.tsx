/*
 * Covers what the user sees when code fails to load, for a screen and for the message dialog. The
 * screen's loader is a mock that fails until a flag is turned, so its test can go from the failure
 * through "Try again" to the real content. The dialog's module fails throughout, so its test ends
 * with the plain dialog being closed.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { openErrorDialogOverPage } from '../testing/dialog_over_page';
import { deferredComponent } from '../platform/deferred_component';
import { Navigator } from '../platform/navigator';
import { routeLayers } from './route_layers';
import { NavigatorController, pageRoute } from '../platform/navigator_controller';

// In this file the message dialog's code never arrives.
vi.mock('./message_dialog', () => {
  // Vitest moves `vi.mock` above the imports, so this factory is in place before anything can ask
  // for the dialog's module, and the import fails.
  throw new Error('Failed to fetch dynamically imported module');
});

describe('code that cannot be fetched', () => {
  beforeEach(() => {
    // React reports the caught failure on the console; that is expected here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  it('shows a screen that failed to load as a message with "Try again", which fetches again', async () => {
    const user = userEvent.setup();
    // Read anew on each call of `load`, so turning it to true changes the outcome of the next
    // fetch without replacing the mock.
    let online = false;
    const load = vi.fn(async () => {
      if (!online) throw new Error('offline');
      return () => <h1>Dashboard</h1>;
    });
    const Screen = deferredComponent(load).Component;
    const navigator = new NavigatorController(() => pageRoute(() => <Screen />), '/a');
    render(<Navigator controller={navigator} layers={routeLayers} />);

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This screen could not be loaded. Check the connection and try again.',
    );
    // The count so far is taken as it is, and just the step from it is checked: after 1 failed
    // fetch the retry must bring it to 2, after 2 to 3.
    const failedFetches = load.mock.calls.length;
    online = true;
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Dashboard' })).toBeVisible();
    expect(load).toHaveBeenCalledTimes(failedFetches + 1);
  });

  it('still shows a dialog plainly, and "OK" closes it and settles it', async () => {
    const user = userEvent.setup();
    const { closed } = openErrorDialogOverPage();
    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    expect(dialog).toHaveTextContent('Nope');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(closed()).toBe(true);
  });
});
