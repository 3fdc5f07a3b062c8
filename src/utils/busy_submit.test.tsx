/*
 * Drives useBusySubmit through presses whose tasks end only when the test says so, and reads
 * isBusy and isRunning between the steps. The hook hands a task over after the next frame, not in
 * the press, so a test waits for the start before it calls the task's finish or done. Two cases
 * replace the timers to pin that moment exactly.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { useBusySubmit } from './busy_submit';

/** A task that waits until the test lets it end, and hands out its `done`. */
function heldTask() {
  // Until the task has run, finish and done do nothing; a finish called too early is lost and the
  // promise stays pending.
  let finish = (): void => undefined;
  let done = (): void => undefined;
  const task = vi.fn((given: () => void) => {
    done = given;
    return new Promise<void>((resolve) => {
      finish = resolve;
    });
  });
  // The wrappers look the variables up when called. Returning finish and done directly would hand
  // out the placeholders, since the task replaces them only once it runs.
  return { task, finish: () => finish(), done: () => done() };
}

/** The task starts once the busy indicator's frame is drawn. */
async function started(task: ReturnType<typeof heldTask>['task']) {
  await act(() => vi.waitFor(() => expect(task).toHaveBeenCalledOnce()));
}

describe('useBusySubmit', () => {
  it('is busy from the press itself and ignores a second press until the first ends', async () => {
    const { result } = renderHook(() => useBusySubmit());
    const first = heldTask();
    const second = heldTask();
    act(() => result.current.start(first.task));
    expect(result.current.isBusy).toBe(true);
    await started(first.task);
    act(() => result.current.start(second.task));
    // The async act lets the hook's catch and finally steps run after the promise resolves, so the
    // busy state has cleared before the checks below.
    await act(async () => first.finish());
    // The second press was dropped, not queued: it does not start even after the first task ends.
    expect(second.task).not.toHaveBeenCalled();
    expect(result.current.isBusy).toBe(false);
    act(() => result.current.start(second.task));
    await started(second.task);
  });

  describe('when the task starts', () => {
    afterEach(() => {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    });

    it('starts after the frame that shows the indicator, not in the press', () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
      const { result } = renderHook(() => useBusySubmit());
      const first = heldTask();
      act(() => result.current.start(first.task));
      expect(result.current.isBusy).toBe(true);
      expect(first.task).not.toHaveBeenCalled();
      act(() => vi.advanceTimersToNextFrame());
      // Runs a timeout of up to 1 ms set during the frame, in case the task starts from one.
      act(() => vi.advanceTimersByTime(1));
      expect(first.task).toHaveBeenCalledOnce();
    });

    it('starts after 100 ms where no frame is drawn (the app in the background)', () => {
      // This stub never calls back, so only the timeout can start the task. It stays out of
      // toFake, or the fake timers would replace it.
      vi.stubGlobal('requestAnimationFrame', () => 0);
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const { result } = renderHook(() => useBusySubmit());
      const first = heldTask();
      act(() => result.current.start(first.task));
      act(() => vi.advanceTimersByTime(99));
      expect(first.task).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      expect(first.task).toHaveBeenCalledOnce();
    });
  });

  it('clears when the task says done (before its dialog), and a stale done clears nothing', async () => {
    const { result } = renderHook(() => useBusySubmit());
    const first = heldTask();
    act(() => result.current.start(first.task));
    await started(first.task);
    act(() => first.done());
    expect(result.current.isBusy).toBe(false);
    expect(result.current.isRunning()).toBe(false);
    const second = heldTask();
    act(() => result.current.start(second.task));
    await started(second.task);
    // The first task ends while the second runs: the second stays busy.
    await act(async () => first.finish());
    expect(result.current.isBusy).toBe(true);
    // The first task is number 1 and the running one number 2, so the late settling finds a number
    // that is not its own and clears neither the ref nor the state.
    expect(result.current.isRunning()).toBe(true);
  });

  it('logs a task that throws before it awaits anything, clears, and takes a new press', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { result } = renderHook(() => useBusySubmit());
    // Throws instead of returning a rejected promise; the hook's async wrapper turns that into a
    // rejection, so the logging and the clearing still run.
    const broken = vi.fn((): Promise<void> => {
      throw new Error('broken before any await');
    });
    act(() => result.current.start(broken));
    await waitFor(() => expect(result.current.isBusy).toBe(false));
    expect(logged).toHaveBeenCalledWith('A submission failed:', 'broken before any await');
    const next = heldTask();
    act(() => result.current.start(next.task));
    await started(next.task);
  });
});
