import { afterEach, describe, expect, it, vi } from 'vitest';

async function freshFormatter() {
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
    const construct = vi.spyOn(Intl, 'NumberFormat');
    const formatter = await freshFormatter();
    expect(construct).not.toHaveBeenCalled();

    const first = formatter();
    expect(formatter()).toBe(first);
    expect(construct).toHaveBeenCalledTimes(1);
    expect(construct).toHaveBeenCalledWith('en-US', { maximumFractionDigits: 3 });
  });
});
