/*
 * Checks the shared number formatter in two ways: against fixed strings, and against an
 * Intl.NumberFormat built here with the same locale and digit limit. The format cases load the
 * module anew for each value, so none leans on an instance that an earlier case made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function freshFormatter() {
  // Without the reset, the import below would hand back the cached module and the formatter it
  // built when first loaded.
  vi.resetModules();
  return (await import('./formatter')).formatter;
}

describe('formatter', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each<[number | bigint, string]>([
    [0, '0'],
    [0n, '0'],
    [1234, '1,234'],
    [1234567n, '1,234,567'],
    [-5, '-5'],
    [-1234567n, '-1,234,567'],
    [2n ** 53n + 1n, '9,007,199,254,740,993'],
    [9223372036854775807n, '9,223,372,036,854,775,807'],
    [1.5, '1.5'],
    [1.2345, '1.235'],
    [2.0001, '2'],
  ])('formats %s as %s', async (value, expected) => {
    expect((await freshFormatter())().format(value)).toBe(expected);
  });

  it('makes one formatter on first use and shares it', async () => {
    // Loaded once and called twice: a second load would build another instance, and toBe compares
    // identity.
    const formatter = await freshFormatter();
    expect(formatter()).toBe(formatter());
  });

  // The platform's formatter is the model.
  const platform = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
  it.each<number | bigint>([
    0.0005,
    0.0004999,
    0.9995,
    999.9995,
    999999.9996,
    -0.0004,
    -0,
    1.0005,
    0.1 + 0.2,
    123456789.123456,
    Number.MAX_SAFE_INTEGER,
    1e20,
    -98765.4321,
    5e-7,
    1e21,
    -2.5e-8,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    -1000n,
    999n,
  ])('writes %s as the platform formatter does', async (value) => {
    expect((await freshFormatter())().format(value)).toBe(platform.format(value));
  });
});
