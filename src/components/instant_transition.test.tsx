/*
 * Opens and closes a real toolkit dialog whose box and backdrop both use InstantTransition, and
 * checks that the modal goes through its whole life on the transition's callbacks alone.
 * DialogOpener holds the open state, and the tests change it by the ways a user has: the buttons,
 * a tap outside and Escape. The checks after closing do not wait, so the exit has to be finished
 * by the time the user's action resolves.
 */
import Dialog from '@mui/material/Dialog';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { InstantTransition } from './instant_transition';

function DialogOpener() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>Open</button>
      <Dialog
        open={open}
        onClose={() => setOpen(false)}
        aria-labelledby="notice-title"
        slots={{ transition: InstantTransition }}
        slotProps={{ backdrop: { slots: { transition: InstantTransition } } }}
      >
        <h2 id="notice-title">Notice</h2>
        <button onClick={() => setOpen(false)}>Close</button>
      </Dialog>
    </>
  );
}

describe('InstantTransition in a dialog', () => {
  it('mounts the dialog with the focus inside, and on closing unmounts it and gives the focus back', async () => {
    const user = userEvent.setup();
    render(<DialogOpener />);
    const opener = screen.getByRole('button', { name: 'Open' });
    await user.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Notice' });
    expect(dialog).toBeVisible();
    await waitFor(() => expect(dialog).toContainElement(document.activeElement as HTMLElement));

    await user.click(screen.getByRole('button', { name: 'Close' }));
    // With `hidden: true` the query also finds a dialog that was closed but left mounted and
    // invisible, which is what would remain if `onExited` never reached the modal.
    expect(screen.queryByRole('dialog', { hidden: true })).toBeNull();
    expect(document.querySelector('.MuiBackdrop-root')).toBeNull();
    expect(opener).toHaveFocus();
  });

  it.each([
    [
      'a tap outside',
      async (user: ReturnType<typeof userEvent.setup>) => {
        // The container fills the screen around the box and lies over the backdrop, so a tap
        // outside lands on it; the toolkit's dialog takes its outside clicks there.
        const backdrop = document.querySelector('.MuiDialog-container');
        if (!(backdrop instanceof HTMLElement)) throw new Error('no dialog container');
        await user.click(backdrop);
      },
    ],
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('closes on %s', async (_how, close) => {
    const user = userEvent.setup();
    render(<DialogOpener />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByRole('dialog', { name: 'Notice' })).toBeVisible();
    await close(user);
    expect(screen.queryByRole('dialog', { hidden: true })).toBeNull();
  });
});
