import type { ResidentPass } from './api';

// What changed between two readings of the list, in words for a screen reader: a pass whose
// state moved (a guard signed the visitor in or out) is announced; a first reading is not.

export function stateChanges(before: ResidentPass[] | null, after: ResidentPass[]): string {
  if (before === null) return '';
  const earlier = new Map(before.map((pass) => [pass.id, pass.stateLabel]));
  return after
    .filter((pass) => earlier.has(pass.id) && earlier.get(pass.id) !== pass.stateLabel)
    .map((pass) => `${pass.visitor}: ${pass.stateLabel}`)
    .join('. ');
}
