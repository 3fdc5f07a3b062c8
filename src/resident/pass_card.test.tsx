/*
 * Renders a pass card and checks how it hands on the visitor's link and what it shows in each
 * state. Tests of sharing put a mock `share` on `navigator` before rendering; with none there, the
 * card offers copying. Copied text is read back from the clipboard that `userEvent.setup()`
 * installs, so the setup has to come before the click.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ResidentPass } from './api';
import { PassCard } from './pass_card';

/**
 * Unused, so it can still let the visitor in. The tests of closed passes override the state.
 */
const PASS: ResidentPass = {
  id: 'AAAAAAAAAAAAAAAAAAAAAA',
  code: 'ABCDEFGHJK',
  visitor: 'Kemi Adebayo',
  visitorCount: 2,
  purpose: 'Lunch',
  validFrom: 'Mar 10, 2024, 01:00 PM',
  validUntil: 'Mar 11, 2024, 01:00 PM',
  repeatVisits: false,
  state: 'unused',
  stateLabel: 'Not used yet',
};

/**
 * The address the visitor gets. It is built on the pass's id, not on the code shown on the card.
 */
const LINK = 'http://localhost/pass/AAAAAAAAAAAAAAAAAAAAAA';

function renderCard(pass: ResidentPass = PASS) {
  return render(
    <PassCard pass={pass} estateName="Kestrun Gardens" onCancelled={vi.fn()} onBack={vi.fn()} />,
  );
}

afterEach(() => {
  // Without this, the copy test would find the mock of an earlier test and see "Share". The
  // removal works because the mocks are defined as `configurable`.
  Reflect.deleteProperty(navigator, 'share');
});

describe('PassCard', () => {
  it('shares the link through the phone’s share sheet where there is one', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    // Has to precede the render, which is when the card looks for `share`.
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    const user = userEvent.setup();
    renderCard();

    expect(screen.queryByRole('button', { name: 'Copy link' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Share' }));

    expect(share).toHaveBeenCalledWith({
      title: 'Visitor pass',
      text: 'Your visitor pass for Kestrun Gardens',
      url: LINK,
    });
  });

  it('copies the link instead when the browser refuses to share', async () => {
    // The name is what counts: an AbortError would be taken for a closed share sheet and nothing
    // would be copied.
    const refused = new DOMException('Share needs a user gesture', 'NotAllowedError');
    Object.defineProperty(navigator, 'share', {
      value: vi.fn().mockRejectedValue(refused),
      configurable: true,
    });
    const user = userEvent.setup();
    renderCard();

    await user.click(screen.getByRole('button', { name: 'Share' }));

    expect(
      await screen.findByText('This phone would not share the link, so it was copied instead.'),
    ).toBeVisible();
    // Browsers also use NotAllowedError for a refused passkey prompt, so a message worded for that
    // case would mislead here.
    expect(screen.queryByText(/passkey/)).toBeNull();
    expect(await navigator.clipboard.readText()).toBe(LINK);
  });

  it('copies the link where sharing is not offered', async () => {
    const user = userEvent.setup();
    renderCard();

    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Copy link' }));

    expect(await screen.findByText('Link copied')).toBeVisible();
    expect(await navigator.clipboard.readText()).toBe(LINK);
  });

  // The first row relies on `PASS` being a one-visit pass: with repeat visits, the state "left"
  // would still count as open.
  it.each([
    ['a used one-visit pass', { state: 'left', stateLabel: 'Left at 16:20' }],
    ['a cancelled pass', { state: 'cancelled', stateLabel: 'Cancelled' }],
    ['an expired pass', { state: 'expired', stateLabel: 'Expired' }],
  ])('shows %s with neither QR nor "Cancel pass"', (_name, change) => {
    renderCard({ ...PASS, ...change });
    expect(screen.getByText(change.stateLabel)).toBeVisible();
    expect(screen.queryByRole('img')).toBeNull();
    // The closed dialog holds a button of the same name, but role queries pass over what is not
    // shown.
    expect(screen.queryByRole('button', { name: 'Cancel pass' })).toBeNull();
  });

  it('shows the code, its QR and "Cancel pass" while the pass can be used', () => {
    renderCard();
    expect(screen.getByText('ABCDEFGHJK')).toBeVisible();
    expect(screen.getByRole('img', { name: 'QR code of ABCDEFGHJK' })).toHaveAttribute(
      'src',
      '/api/resident/pass/AAAAAAAAAAAAAAAAAAAAAA/qr.svg',
    );
    expect(screen.getByRole('button', { name: 'Cancel pass' })).toBeVisible();
  });
});
