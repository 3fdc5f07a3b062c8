// The one number formatter of the app, in the en_US decimal pattern whatever the device's
// language: "," between groups of three, "." before at most three fraction digits (none when
// they would all be zero), "-" before a negative number.
//
// Written out here rather than taken from Intl.NumberFormat: the platform's formatter loads its
// locale data on first use, a task of 80–100 ms on a 4x slower CPU. It stays the fallback for
// the texts this one does not write (infinities, NaN, numbers JavaScript prints with an exponent).

export interface NumberFormatter {
  format(value: number | bigint): string;
}

const FRACTION_DIGITS = 3;

function grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ',');
}

let platform: Intl.NumberFormat | null = null;

function platformFormat(value: number): string {
  platform ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: FRACTION_DIGITS });
  return platform.format(value);
}

/** `value` rounded half away from zero to three fraction digits, from its shortest decimal text. */
function formatNumber(value: number): string {
  const text = String(Math.abs(value));
  if (!Number.isFinite(value) || text.includes('e')) return platformFormat(value);
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  const [whole = '0', fraction = ''] = text.split('.');
  const kept = fraction.slice(0, FRACTION_DIGITS).padEnd(FRACTION_DIGITS, '0');
  const roundsUp = (fraction[FRACTION_DIGITS] ?? '0') >= '5';
  // In thousandths, as a whole number: exact at any size.
  const thousandths = (BigInt(whole + kept) + (roundsUp ? 1n : 0n))
    .toString()
    .padStart(FRACTION_DIGITS + 1, '0');
  const wholeDigits = thousandths.slice(0, -FRACTION_DIGITS);
  const fractionDigits = thousandths.slice(-FRACTION_DIGITS).replace(/0+$/, '');
  return `${sign}${grouped(wholeDigits)}${fractionDigits === '' ? '' : `.${fractionDigits}`}`;
}

function formatBigInt(value: bigint): string {
  const text = value.toString();
  return text.startsWith('-') ? `-${grouped(text.slice(1))}` : grouped(text);
}

const shared: NumberFormatter = {
  format: (value) => (typeof value === 'bigint' ? formatBigInt(value) : formatNumber(value)),
};

/** The shared formatter: `formatter().format(1234n)` gives "1,234". */
export function formatter(): NumberFormatter {
  return shared;
}
