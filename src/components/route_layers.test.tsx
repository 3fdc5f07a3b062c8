import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Navigator } from '../platform/navigator';
import { routeLayers } from './route_layers';
import { NavigatorController, pageRoute } from '../platform/navigator_controller';

// In this file the dialog's code has not been fetched ahead, as when a dialog opens before the
// splash has finished fetching.
describe('a message dialog opened before its code has arrived', () => {
  it('shows once the code is in, over the page, and still settles on "OK"', async () => {
    const user = userEvent.setup();
    const navigator = new NavigatorController(() => pageRoute(() => <h1>Page</h1>), '/a');
    render(<Navigator controller={navigator} layers={routeLayers} />);
    let closed = false;
    act(() => {
      void navigator.showMessageDialog({ title: 'Error', message: 'Nope' }).then(() => {
        closed = true;
      });
    });
    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    expect(dialog).toHaveTextContent('Nope');
    expect(screen.getByRole('heading', { name: 'Page', hidden: true })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(closed).toBe(true);
  });
});
