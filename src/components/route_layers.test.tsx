import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { openErrorDialogOverPage } from '../testing/dialog_over_page';

// In this file the dialog's code has not been fetched ahead, as when a dialog opens before the
// splash has finished fetching.
describe('a message dialog opened before its code has arrived', () => {
  it('shows once the code is in, over the page, and still settles on "OK"', async () => {
    const user = userEvent.setup();
    const { closed } = openErrorDialogOverPage();
    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    expect(dialog).toHaveTextContent('Nope');
    expect(screen.getByRole('heading', { name: 'Page', hidden: true })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(closed()).toBe(true);
  });
});
