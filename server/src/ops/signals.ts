// SIGTERM and SIGINT stop the process cleanly, once: a process manager and npm both forward
// their signal, and a second or third one must neither cut the stop short nor start another.

export const DEFAULT_SHUTDOWN_SECONDS = 10;
const STOP_SIGNALS = ['SIGTERM', 'SIGINT'] as const;

export interface StopOnSignalsOptions {
  /** How long the stop may take before the process ends anyway (exit 1). */
  limitMs: number;
  /** Where a line about the stop goes (standard error). */
  log?: (line: string) => void;
  /** Also stop when this happens (a cluster worker whose first process is gone). */
  alsoOn?: (begin: () => void) => void;
}

/** Runs `stop` at the first signal and exits 0 when it is done, 1 if it fails or overruns. */
export function stopOnSignals(stop: () => Promise<void>, options: StopOnSignalsOptions): void {
  const log = options.log ?? ((line: string) => console.error(line));
  let begun = false;
  const begin = (): void => {
    if (begun) return;
    begun = true;
    setTimeout(() => {
      log(`estate server: the stop took longer than ${options.limitMs / 1000} s; ending now`);
      process.exit(1);
    }, options.limitMs);
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        log(`estate server: the stop failed: ${error instanceof Error ? error.message : error}`);
        process.exit(1);
      },
    );
  };
  for (const signal of STOP_SIGNALS) process.on(signal, begin);
  options.alsoOn?.(begin);
}
