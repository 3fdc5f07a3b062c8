// The one number formatter of the app, in the en_US decimal pattern whatever the device's
// language: "," between groups of three, at most three fraction digits.
let shared: Intl.NumberFormat | null = null;

/** The shared formatter, made on first use: `formatter().format(1234n)` gives "1,234". */
export function formatter(): Intl.NumberFormat {
  shared ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
  return shared;
}
