// A screen's look as one table: each row names a piece, finds it, and gives the styles it has.
import { expect } from 'vitest';

export type LookRow = [
  piece: string,
  element: Element | null | undefined,
  style: Record<string, string>,
];

/** Checks every row, reporting each piece that differs rather than stopping at the first. */
export function expectLooks(rows: readonly LookRow[]): void {
  for (const [piece, element, style] of rows) {
    expect.soft(element, piece).toHaveStyle(style);
  }
}

export const NUNITO = '"Nunito", sans-serif';
export const NUNITO_SANS = '"Nunito Sans", sans-serif';
export const KANIT = '"Kanit", sans-serif';
export const BEBAS_NEUE = '"Bebas Neue", sans-serif';
