/*
 * Renders the message dialog on the real toolkit and checks its look, its focus and the ways to
 * close it. Focus moves just after the first frame, so tests that depend on it wait for the box to
 * have it before they act. The dialog never closes itself: closing shows as a call of `onClose`,
 * or as the owner rendering without it.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent as User } from '@testing-library/user-event';
import { dialogBackdrop as backdrop } from '../testing/dialog_over_page';
import { AppTheme } from '../theme';
import type { DialogTone } from '../platform/navigator_controller';
import { MessageDialog } from './message_dialog';

/**
 * Finding the dialog by name and description is itself a check: it throws unless the title names
 * the box and the message describes it. The "Under" button gives the page something for the dialog
 * to cover.
 */
function showDialog(
  title: string,
  message: string,
  onClose: () => void = () => undefined,
  tone?: DialogTone,
) {
  render(
    <AppTheme>
      <button>Under</button>
      <MessageDialog options={{ title, message, tone }} onClose={onClose} />
    </AppTheme>,
  );
  return screen.getByRole('dialog', { name: title, description: message });
}

describe('MessageDialog', () => {
  // Each row holds title, message, tone, the icon's `data-icon` and its colour as the browser
  // reports it: #2E7D32 reads back as rgb(46, 125, 50). The third row shows that the tone picks
  // the icon, since "Session ended" gets the failure sign by its 'error' tone.
  it.each([
    ['Success', 'Visitor signed in', 'success', 'success', 'rgb(46, 125, 50)'],
    ['Error', 'Token not found', 'error', 'failure', 'rgb(198, 40, 40)'],
    ['Session ended', 'Please sign in again', 'error', 'failure', 'rgb(198, 40, 40)'],
  ] as const)(
    'marks "%s" with its tone\'s icon, named and described by its words alone',
    (title, text, tone, kind, colour) => {
      const dialog = showDialog(title, text, () => undefined, tone);
      const icons = dialog.querySelectorAll('svg');
      expect(icons).toHaveLength(1);
      const icon = icons[0];
      expect(icon).toHaveAttribute('data-icon', kind);
      expect(icon).toHaveAttribute('aria-hidden', 'true');
      expect(icon).toHaveStyle({ color: colour });
      expect(screen.getByRole('heading', { name: title })).toBeVisible();
      expect(screen.getByText(text)).toBeVisible();
    },
  );

  // "Success" and "Error" are here to show that a title never brings an icon by itself.
  it.each(['Notice', 'Success', 'Error'])('draws no icon for "%s" given no tone', (title) => {
    const dialog = showDialog(title, 'Something to read');
    expect(dialog.querySelector('svg')).toBeNull();
  });

  it('is drawn as it looks at rest from its first frame, without a fade of the box or the dimming', () => {
    const dialog = showDialog('Error', 'Nope');
    const dimming = document.querySelector('.MuiBackdrop-root');
    if (!(dimming instanceof HTMLElement)) throw new Error('No dimming behind the dialog');
    const container = backdrop();
    if (!(container instanceof HTMLElement)) throw new Error('No layer around the dialog');
    // A running fade would leave an inline `transition` on the layer and start it from opacity 0.
    // Nothing is awaited after the render, so this is the state of the first drawing.
    for (const layer of [container, dimming]) {
      expect(layer.style.transition).toBe('');
      expect(layer).toHaveStyle({ opacity: '1' });
      expect(layer).not.toHaveStyle({ visibility: 'hidden' });
    }
    expect(dialog).toBeVisible();
  });

  it('takes the focus and puts the rest of the page out of reach once drawn', async () => {
    render(
      <AppTheme>
        <button>Under</button>
        <MessageDialog options={{ title: 'Error', message: 'Nope' }} onClose={() => undefined} />
      </AppTheme>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Error' });
    // On the box, not on "OK": its name and text are read out.
    await waitFor(() => expect(dialog).toHaveFocus());
    expect(screen.queryByRole('button', { name: 'Under' })).not.toBeInTheDocument();
    // Text queries, unlike role queries, also find hidden elements, so the button can still be
    // reached here to read its attribute.
    expect(screen.getByText('Under')).toHaveAttribute('aria-hidden', 'true');
  });

  it('gives the focus back to what had it when it goes, unless something else took it', async () => {
    function Page({ open }: { open: boolean }) {
      return (
        <AppTheme>
          <input aria-label="Code" />
          <button>Other</button>
          {open && (
            <MessageDialog
              options={{ title: 'Error', message: 'Nope' }}
              onClose={() => undefined}
            />
          )}
        </AppTheme>
      );
    }
    // The page starts without the dialog so that the field can hold the focus first; that is the
    // element the focus must return to.
    const { rerender } = render(<Page open={false} />);
    const field = screen.getByRole('textbox', { name: 'Code' });
    field.focus();
    rerender(<Page open />);
    await waitFor(() => expect(screen.getByRole('dialog')).toHaveFocus());
    rerender(<Page open={false} />);
    await waitFor(() => expect(field).toHaveFocus());
    expect(field).not.toHaveAttribute('inert');

    rerender(<Page open />);
    await waitFor(() => expect(screen.getByRole('dialog')).toHaveFocus());
    rerender(<Page open={false} />);
    screen.getByRole('button', { name: 'Other' }).focus();
    // A fixed wait, because `waitFor` would pass at once: the button already has the focus, and
    // the point is that no late return to the field takes it away.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(screen.getByRole('button', { name: 'Other' })).toHaveFocus();
  });

  it('keeps Tab on its own button', async () => {
    const user = userEvent.setup();
    const dialog = showDialog('Error', 'Nope');
    await waitFor(() => expect(dialog).toHaveFocus());
    await user.tab();
    expect(within(dialog).getByRole('button', { name: 'OK' })).toHaveFocus();
    // "OK" is the dialog's one tab stop, so the second Tab has to wrap round to it instead of
    // moving on to "Under".
    await user.tab();
    expect(within(dialog).getByRole('button', { name: 'OK' })).toHaveFocus();
  });

  it.each([
    ['"OK"', (user: User) => user.click(screen.getByRole('button', { name: 'OK' }))],
    ['Escape', (user: User) => user.keyboard('{Escape}')],
    ['a tap outside', (user: User) => user.click(backdrop())],
  ])('asks its owner to close on %s', async (_case, act) => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    const dialog = showDialog('Error', 'Nope', onClose);
    // Key presses go to the focused element, so Escape reaches the dialog only once the focus is
    // inside it.
    await waitFor(() => expect(dialog).toHaveFocus());
    await act(user);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a tap on its text', (user: User) => user.click(screen.getByText('Nope'))],
    ['a tap on its title', (user: User) => user.click(screen.getByRole('heading'))],
    [
      'a press on its text released outside',
      (user: User) =>
        user.pointer([
          { keys: '[MouseLeft>]', target: screen.getByText('Nope') },
          { target: backdrop() },
          { keys: '[/MouseLeft]', target: backdrop() },
        ]),
    ],
  ])('stays open on %s', async (_case, act) => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    showDialog('Error', 'Nope', onClose);
    await act(user);
    expect(onClose).not.toHaveBeenCalled();
  });
});
