// One replayed fault: what was measured, and whether the server held.

export interface FaultResult {
  number: number;
  title: string;
  figure: string;
  held: boolean;
}

export function formatResult(result: FaultResult): string {
  return `${result.number}. ${result.title}: ${result.figure} — ${result.held ? 'held' : 'FAILED'}`;
}

export function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}
