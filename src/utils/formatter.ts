// The one number formatter of the app, in the en_US decimal pattern whatever the device's
// language: "," between groups of three, "." before at most three fraction digits (none when
// they would all be zero), "-" before a negative number.

export interface NumberFormatter {
  format(value: number | bigint): string;
}

const shared: NumberFormatter = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** The shared formatter: `formatter().format(1234n)` gives "1,234". */
export function formatter(): NumberFormatter {
  return shared;
}
