/*
 * Checks what the profile screen draws from the values held in the device's preferences, and that
 * its Quick gate switch reads and writes there too. The tests seed the stored values through
 * renderProfile or renderScreenSettled, then read the page back by role, by text, or with rowValue
 * and labelOf, which find a detail row from its label. GUARD is the complete set of values; cases
 * vary it by dropping or overriding a key.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { getInstance } from '../../platform/preferences';
import { renderScreenSettled } from '../../testing/render';
import { ProfileScreen } from './profile';
import { expectLooks, NUNITO } from '../../testing/looks';

const GUARD = {
  guardName: 'Chidi Okeke',
  guardEmail: 'chidi@gate.ng',
  guardPhone: '+2348030000000',
};

/** Renders the profile; the stored values it reads at once are applied inside act. */
async function renderProfile(prefs: Record<string, string | boolean>) {
  await renderScreenSettled(<ProfileScreen />, { prefs });
}

/** The value shown beside a detail row's label. */
function rowValue(label: string): string {
  // The row's text is the label followed directly by the value, so cutting off the label's length
  // leaves the value: "Name:Chidi Okeke" minus 5 characters gives "Chidi Okeke".
  const row = screen.getByText(label).parentElement;
  return row?.textContent?.slice(label.length) ?? '';
}

describe('ProfileScreen', () => {
  it('shows the stored name, email and phone', async () => {
    await renderProfile(GUARD);
    expect(screen.getByRole('heading', { name: 'Profile' })).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Profile Details:' })).toBeVisible();
    // The name stands under the avatar and in its row.
    expect(screen.getAllByText('Chidi Okeke')).toHaveLength(2);
    expect(rowValue('Name:')).toBe('Chidi Okeke');
    expect(rowValue('Email:')).toBe('chidi@gate.ng');
    expect(rowValue('Phone:')).toBe('+2348030000000');
  });

  // One missing value blanks the other two as well, because getProfile answers null unless it has
  // the three together.
  it.each(['guardName', 'guardEmail', 'guardPhone'])(
    'shows none of the values when %s is not stored',
    async (missing) => {
      await renderProfile(
        Object.fromEntries(Object.entries(GUARD).filter(([key]) => key !== missing)),
      );
      for (const label of ['Name:', 'Email:', 'Phone:']) expect(rowValue(label)).toBe('');
      expect(screen.queryByText('Chidi Okeke')).not.toBeInTheDocument();
    },
  );

  // The two names sit on either side of the limit. At 21 characters the name keeps its first 20
  // and gains three dots, so the text shown is 23 characters long.
  it.each([
    ['a 20-character name whole', 'Adaeze Nwankwo-Obi 1', 'Adaeze Nwankwo-Obi 1'],
    ['a 21-character name shortened', 'Adaeze Nwankwo-Obi 12', 'Adaeze Nwankwo-Obi 1...'],
  ])('shows %s in both places', async (_case, stored, shown) => {
    await renderProfile({ ...GUARD, guardName: stored });
    expect(screen.getAllByText(shown)).toHaveLength(2);
    expect(rowValue('Name:')).toBe(shown);
  });

  it('shows a long email and phone whole', async () => {
    // The email comes to 96 characters and the phone to 33, both past the length at which a name
    // is cut.
    const email = `${'very.long.mailbox.name'.repeat(4)}@gate.ng`;
    const phone = '+234 803 000 0000 ext. 1234567890';
    await renderProfile({ ...GUARD, guardEmail: email, guardPhone: phone });
    expect(rowValue('Email:')).toBe(email);
    expect(rowValue('Phone:')).toBe(phone);
  });
});

describe('ProfileScreen view', () => {
  it('shows avatar, name, heading and rows in order, in their sizes and typefaces', async () => {
    await renderProfile(GUARD);
    const [nameLine] = screen.getAllByText('Chidi Okeke');
    // Found by its class, since the picture's empty alt text leaves it no accessible name to
    // search by.
    const avatar = document.querySelector('.MuiAvatar-root');
    expect(avatar?.querySelector('img')?.getAttribute('src')).toMatch(/avatar\.png$/);
    const heading = screen.getByRole('heading', { name: 'Profile Details:' });
    expectLooks([
      ['avatar', avatar, { width: '100px', height: '100px' }],
      ['content', avatar?.parentElement, { margin: '20px' }],
      [
        'name line',
        nameLine,
        {
          fontFamily: NUNITO,
          fontWeight: '700',
          fontSize: '1.375rem',
          textAlign: 'center',
          marginTop: '10px',
        },
      ],
      [
        'heading',
        heading,
        {
          fontFamily: NUNITO,
          fontWeight: '700',
          fontSize: '1.25rem',
          marginTop: '50px',
          marginBottom: '10px',
        },
      ],
    ]);
    const order = [avatar, nameLine, heading, ...['Name:', 'Email:', 'Phone:'].map(labelOf)];
    // Dropping the first element shifts the indexes by one, so order[index] is the part just
    // before this one. An exact match with FOLLOWING also rules out nesting, as a contained node
    // would set a further bit.
    order.slice(1).forEach((part, index) => {
      expect(order[index]?.compareDocumentPosition(part ?? document.body)).toBe(
        Node.DOCUMENT_POSITION_FOLLOWING,
      );
    });
    for (const label of ['Name:', 'Email:', 'Phone:']) {
      expect(labelOf(label).parentElement).toHaveStyle({
        borderBottomWidth: '0.5px',
        borderBottomStyle: 'solid',
      });
    }
  });
});

function labelOf(label: string): HTMLElement {
  return screen.getByText(label);
}

describe('ProfileScreen "Quick gate"', () => {
  it('is off on a fresh install, and kept on the device when turned on', async () => {
    const user = userEvent.setup();
    await renderProfile(GUARD);
    const toggle = screen.getByRole('switch', { name: 'Quick gate' });
    expect(toggle).not.toBeChecked();
    await user.click(toggle);
    expect(toggle).toBeChecked();
    const prefs = await getInstance();
    // The switch turns before the write is done, so the stored value has to be waited for.
    await vi.waitFor(() => expect(prefs.getBool('quickGate')).toBe(true));
  });

  it('shows on when the device has it on', async () => {
    await renderScreenSettled(<ProfileScreen />, { prefs: { ...GUARD, quickGate: true } });
    expect(screen.getByRole('switch', { name: 'Quick gate' })).toBeChecked();
  });
});
