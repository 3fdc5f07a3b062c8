import { render, screen } from '@testing-library/react';
import { AppTheme } from '../theme';
import { MessageDialog } from './message_dialog';

function showDialog(title: string, message: string) {
  render(
    <AppTheme>
      <MessageDialog options={{ title, message }} onClose={() => undefined} />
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
});
