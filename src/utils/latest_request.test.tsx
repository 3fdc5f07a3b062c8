/*
 * Drives the request hooks with promises that the test settles by hand, so it chooses the order in
 * which overlapping requests answer. controlledLoads and earlyThenAnswer make the loads, and
 * renderArea redraws with a new trigger to start another request. Outcomes are settled inside an
 * async act, so the state they set is on the hook's result before it is checked.
 */
import { act, renderHook } from '@testing-library/react';
import { useLatestRequest, useLoadOnOpen, type Load } from './latest_request';

/** A request whose outcome the test decides, one per start, in the order they were started. */
interface Pending {
  resolve: (value: string) => void;
  reject: (error: Error) => void;
}

/**
 * Each call of load adds its own resolve and reject to pending, so nth(0) settles the first start
 * and nth(1) the second, in whichever order a test wants.
 */
function controlledLoads() {
  const pending: Pending[] = [];
  const load = vi.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  function nth(index: number): Pending {
    const request = pending[index];
    if (request === undefined) throw new Error(`Request ${index} was never started`);
    return request;
  }
  return { load, nth };
}

function renderArea(load: () => Promise<string>, trigger = 0) {
  // The array is new on each redraw, but React compares its elements, so only a changed number
  // runs the effect again.
  return renderHook(({ trigger: current }) => useLatestRequest(load, [current]), {
    initialProps: { trigger },
  });
}

describe('useLatestRequest', () => {
  it('waits, then gives the answer; a failure gives the failure', async () => {
    const { load, nth } = controlledLoads();
    const { result, rerender } = renderArea(load);
    expect(result.current).toEqual({ kind: 'waiting' });
    await act(async () => nth(0).resolve('first'));
    expect(result.current).toEqual({ kind: 'answer', value: 'first' });
    const failure = new Error('down');
    rerender({ trigger: 1 });
    await act(async () => nth(1).reject(failure));
    expect(result.current).toEqual({ kind: 'failure', error: failure });
  });

  it('starts once per trigger change, not on a rebuild with the same triggers', () => {
    const { load } = controlledLoads();
    const { rerender } = renderArea(load);
    // The trigger goes from 0 to 0, so the effect does not run again.
    rerender({ trigger: 0 });
    expect(load).toHaveBeenCalledTimes(1);
    rerender({ trigger: 1 });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps the last outcome while a newer request is pending', async () => {
    const { load, nth } = controlledLoads();
    const { result, rerender } = renderArea(load);
    await act(async () => nth(0).resolve('first'));
    rerender({ trigger: 1 });
    // Starting the second request does not put the outcome back to waiting.
    expect(result.current).toEqual({ kind: 'answer', value: 'first' });
  });

  it('ignores an older outcome that arrives after the newer answer', async () => {
    const { load, nth } = controlledLoads();
    const { result, rerender } = renderArea(load);
    rerender({ trigger: 1 });
    await act(async () => nth(1).resolve('second'));
    // The first start holds generation 1 while the counter stands at 2, and its effect has been
    // cleaned up, so its answer is dropped.
    await act(async () => nth(0).resolve('first'));
    expect(result.current).toEqual({ kind: 'answer', value: 'second' });
  });

  it.each<[string, (request: Pending) => void]>([
    ['an answer', (request) => request.resolve('first')],
    ['a failure', (request) => request.reject(new Error('down'))],
  ])('ignores %s of an older request while the newer one is pending', async (_case, settle) => {
    const { load, nth } = controlledLoads();
    const { result, rerender } = renderArea(load);
    rerender({ trigger: 1 });
    await act(async () => settle(nth(0)));
    // Still waiting: the first request's outcome was dropped and the second has not settled.
    expect(result.current).toEqual({ kind: 'waiting' });
    await act(async () => nth(1).resolve('second'));
    expect(result.current).toEqual({ kind: 'answer', value: 'second' });
  });
});

describe('useLoadOnOpen', () => {
  /** A load that shows `early` at once, then answers when the test says. */
  function earlyThenAnswer(early: string) {
    // Does nothing until load runs and puts the promise's resolve here.
    let answer: (value: string) => void = () => undefined;
    const load = vi.fn<Load<string>>(
      (show) =>
        new Promise<string>((resolve) => {
          // Called while load itself is still running, before the hook has the promise to wait on.
          show(early);
          answer = resolve;
        }),
    );
    // The wrapper looks up answer when it is called. Returning the variable itself would hand out
    // the function that does nothing, as load has not run yet.
    return { load, answer: (value: string) => answer(value) };
  }

  it('starts once when the screen opens, however often it redraws', () => {
    const { load } = earlyThenAnswer('stored');
    const { rerender } = renderHook(() => useLoadOnOpen(load));
    rerender();
    rerender();
    expect(load).toHaveBeenCalledOnce();
  });

  it('shows the early value until the answer replaces it', async () => {
    const { load, answer } = earlyThenAnswer('stored');
    const { result } = renderHook(() => useLoadOnOpen(load));
    await act(async () => undefined);
    expect(result.current).toEqual({ kind: 'answer', value: 'stored' });
    await act(async () => answer('from the server'));
    expect(result.current).toEqual({ kind: 'answer', value: 'from the server' });
  });
});
