/*
 * Tests the slot queue with promises that are settled by hand, so the test decides when a running
 * check ends and frees its slot.
 */
import { describe, expect, it } from 'vitest';
import { createPasswordSlots, PasswordChecksBusyError } from './password_slots.js';

/**
 * A promise runs its executor at once, so resolve has already been replaced by the real one when
 * this returns.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

describe('password check slots', () => {
  it('runs at most the given number at once and starts a waiting one when a slot frees', async () => {
    const slots = createPasswordSlots(2, 5_000);
    const gates = [deferred(), deferred(), deferred()];
    const started: number[] = [];
    const runs = gates.map((gate, index) =>
      slots.run(async () => {
        started.push(index);
        await gate.promise;
        return index;
      }),
    );
    // The first two runs wait on slots granted at once, so one turn of the microtask queue is
    // enough for their checks to start; the third is still queued.
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    gates[0]?.resolve();
    await expect(runs[0]).resolves.toBe(0);
    await expect.poll(() => started).toEqual([0, 1, 2]);
    gates[1]?.resolve();
    gates[2]?.resolve();
    await expect(Promise.all(runs)).resolves.toEqual([0, 1, 2]);
  });

  it('turns a check away when no slot frees within the wait', async () => {
    const slots = createPasswordSlots(1, 20);
    const gate = deferred();
    const first = slots.run(() => gate.promise);
    await expect(slots.run(() => Promise.resolve('late'))).rejects.toBeInstanceOf(
      PasswordChecksBusyError,
    );
    // The late check has already left the queue, so this release frees the slot itself and the
    // next run starts at once.
    gate.resolve();
    await first;
    await expect(slots.run(() => Promise.resolve('free again'))).resolves.toBe('free again');
  });
});
