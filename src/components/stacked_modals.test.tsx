/*
 * Checks that stacked modals give way one at a time, with only the top one reachable by role and
 * holding the focus. The first scenario lays a message dialog over a drawer held in React state
 * and sends Escape twice; the second pushes two message dialogs through the navigator and presses
 * OK on the upper one. After a layer closes, the focus has to land inside the one it uncovers.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { renderScreen } from '../testing/render';
import { CustomNavigationDrawer } from '../utils/navigation_drawer';

/** The dashboard's drawer and its menu button, as the dashboard holds them. */
function DrawerHost(): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open navigation menu
      </button>
      <CustomNavigationDrawer
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
      />
    </>
  );
}

/** What has the focus now, if anything does. */
function focused(): HTMLElement | null {
  return document.activeElement instanceof HTMLElement ? document.activeElement : null;
}

describe('modals held one over another', () => {
  it('Escape on a dialog over the open drawer closes the dialog alone, then the drawer', async () => {
    const user = userEvent.setup();
    const { navigator } = await renderScreen(<DrawerHost />);
    await user.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    const drawer = await screen.findByRole('dialog', { name: 'Navigation menu' });
    await waitFor(() => expect(drawer).toHaveFocus());

    let closed = false;
    // The promise is left unawaited: the dialog must still be open for the steps below, and the
    // flag shows when it has settled.
    act(() => {
      void navigator
        .showMessageDialog({ title: 'Session ended', tone: 'error', message: 'Sign in again' })
        .then(() => {
          closed = true;
        });
    });
    const dialog = await screen.findByRole('dialog', { name: 'Session ended' });
    await waitFor(() => expect(dialog).toHaveFocus());
    // The drawer is out of reach under the dialog.
    expect(screen.queryByRole('dialog', { name: 'Navigation menu' })).not.toBeInTheDocument();

    await user.keyboard('{Escape}');
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByRole('dialog', { name: 'Session ended' })).not.toBeInTheDocument();
    const drawerAgain = screen.getByRole('dialog', { name: 'Navigation menu' });
    // The focus may return to a control within the drawer, so containment is checked, not the
    // drawer itself. A null from focused() fails the check and waitFor tries again.
    await waitFor(() => expect(drawerAgain).toContainElement(focused()));

    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('two dialogs opened at once: the top one has the focus, the one below takes it next', async () => {
    const user = userEvent.setup();
    const { navigator } = await renderScreen(<p>Page</p>);
    act(() => {
      void navigator.showMessageDialog({ title: 'Error', tone: 'error', message: 'First' });
      void navigator.showMessageDialog({ title: 'Session ended', tone: 'error', message: 'Next' });
    });
    const top = await screen.findByRole('dialog', { name: 'Session ended' });
    await waitFor(() => expect(top).toHaveFocus());
    // The first one is there, but out of reach.
    expect(screen.queryByRole('dialog', { name: 'Error' })).not.toBeInTheDocument();
    // getByText does not filter by accessibility as the role query does, so it still finds the
    // covered dialog's message.
    expect(screen.getByText('First')).toBeInTheDocument();

    await user.click(within(top).getByRole('button', { name: 'OK' }));
    const below = await screen.findByRole('dialog', { name: 'Error' });
    await waitFor(() => expect(below).toContainElement(focused()));
    // Pressing OK took one entry off the stack; the page's own entry is another kind and the
    // filter leaves it out.
    expect(navigator.entries.filter((entry) => entry.kind === 'dialog')).toHaveLength(1);
  });
});
