/*
 * Checks which texts may be dialled, and that direction controls are stripped from shown text
 * while accented and Arabic letters stay.
 */
import { isDiallable } from './phone_number';
import { withoutBidiControls } from './visible_text';

describe('isDiallable', () => {
  it.each(['+234 801 234 5678', '0801-234-5678', '(01) 234 5678', '12345'])('dials %s', (text) => {
    expect(isDiallable(text)).toBe(true);
  });

  // The plain digit rows sit just outside the limits, 4 and 21 digits; "0801+234" fails because
  // its plus is not first.
  it.each([
    'javascript:alert(1)',
    '*#06#',
    '*123#?',
    '\u202e0801 234 5678',
    '0801+234',
    '1234',
    '1'.repeat(21),
    '',
  ])('never dials %j', (text) => {
    expect(isDiallable(text)).toBe(false);
  });
});

describe('withoutBidiControls', () => {
  it.each([
    ['Ann \u202eedraW', 'Ann edraW'],
    ['\u2066Zoë\u2069 \u200fØdegård\u200e', 'Zoë Ødegård'],
    ['Chinedu Okafor', 'Chinedu Okafor'],
    ['محمد', 'محمد'],
  ])('shows %j as %j', (text, shown) => {
    expect(withoutBidiControls(text)).toBe(shown);
  });
});
