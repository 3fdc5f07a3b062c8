/*
 * Taps or tabs to PrimaryButton and reads which element ends up with the focus. The tap runs with
 * and without `keepsFocusOnTap`, and must press the button either way; the last test shows that
 * the flag holds back the mouse alone.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PrimaryButton } from './primary_button';

describe('PrimaryButton', () => {
  it.each([
    ['keeps the focus in the field', true, 'Password'],
    ['takes the focus', false, 'Go'],
  ])('tapped after typing, %s and is pressed', async (_case, keepsFocusOnTap, focused) => {
    const user = userEvent.setup();
    const pressed = vi.fn();
    render(
      <>
        <label>
          Password
          <input type="password" />
        </label>
        <PrimaryButton keepsFocusOnTap={keepsFocusOnTap} onClick={pressed}>
          Go
        </PrimaryButton>
      </>,
    );
    // Typing clicks the field first, so it has the focus when the tap begins. Cancelling the
    // button's mousedown then leaves it there, while the click still fires.
    await user.type(screen.getByLabelText('Password'), 'secret');
    await user.click(screen.getByRole('button', { name: 'Go' }));
    expect(pressed).toHaveBeenCalledOnce();
    const target =
      focused === 'Go'
        ? screen.getByRole('button', { name: 'Go' })
        : screen.getByLabelText(focused);
    expect(target).toHaveFocus();
  });

  it('still takes the focus from the keyboard', async () => {
    const user = userEvent.setup();
    render(<PrimaryButton keepsFocusOnTap>Go</PrimaryButton>);
    await user.tab();
    expect(screen.getByRole('button', { name: 'Go' })).toHaveFocus();
  });
});
