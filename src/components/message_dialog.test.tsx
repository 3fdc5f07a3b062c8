import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppTheme } from '../theme';
import { MessageDialog } from './message_dialog';

function showDialog(title: string, message: string, onClose: () => void = () => undefined) {
  render(
    <AppTheme>
      <button>Under</button>
      <MessageDialog options={{ title, message }} onClose={onClose} />
    </AppTheme>,
  );
  return screen.getByRole('dialog', { name: title, description: message });
}

describe('MessageDialog', () => {
  it.each([
    ['Success', 'Visitor signed in', 'success', 'rgb(46, 125, 50)'],
    ['Error', 'Token not found', 'failure', 'rgb(198, 40, 40)'],
    ['Session ended', 'Please sign in again', 'failure', 'rgb(198, 40, 40)'],
  ])(
    'marks "%s" with its icon, named and described by its words alone',
    (title, text, kind, colour) => {
      const dialog = showDialog(title, text);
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

  it('draws no icon for a title it does not know', () => {
    const dialog = showDialog('Notice', 'Something to read');
    expect(dialog.querySelector('svg')).toBeNull();
  });

  it('opens as a modal dialog with the focus in it, and gives the focus back on closing', () => {
    const under = document.createElement('button');
    document.body.append(under);
    under.focus();
    const { unmount } = render(
      <AppTheme>
        <MessageDialog options={{ title: 'Error', message: 'Nope' }} onClose={() => undefined} />
      </AppTheme>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Error' });
    expect(dialog).toHaveAttribute('open');
    // On the box, not on "OK": its name and text are read out, and "OK" shows no focus ring.
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(within(dialog).getByRole('button', { name: 'OK' })).not.toHaveFocus();
    unmount();
    expect(under).toHaveFocus();
    under.remove();
  });

  it.each([
    ['"OK"', (dialog: HTMLElement) => userEvent.click(within(dialog).getByRole('button'))],
    ['a tap outside', (dialog: HTMLElement) => userEvent.click(dialog)],
  ])('asks its owner to close on %s', async (_case, act) => {
    const onClose = vi.fn();
    await act(showDialog('Error', 'Nope', onClose));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('asks its owner to close on Escape, and keeps itself open until the owner does', () => {
    const onClose = vi.fn();
    const dialog = showDialog('Error', 'Nope', onClose);
    // What the browser fires on Escape; left alone, it would close the dialog under its owner.
    const cancel = new Event('cancel', { cancelable: true });
    fireEvent(dialog, cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a tap on its text', () => screen.getByText('Nope', { selector: 'p' })],
    ['a tap on its title', () => screen.getByRole('heading', { name: 'Error' })],
  ])('stays open on %s', async (_case, target) => {
    const onClose = vi.fn();
    showDialog('Error', 'Nope', onClose);
    await userEvent.click(target());
    expect(onClose).not.toHaveBeenCalled();
  });

  it('stays open when a press on its text is released outside', async () => {
    const onClose = vi.fn();
    const dialog = showDialog('Error', 'Nope', onClose);
    const text = screen.getByText('Nope', { selector: 'p' });
    await userEvent.pointer([
      { keys: '[MouseLeft>]', target: text },
      { target: dialog },
      { keys: '[/MouseLeft]', target: dialog },
    ]);
    expect(onClose).not.toHaveBeenCalled();
  });
});
