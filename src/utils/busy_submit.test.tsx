import { act, renderHook } from '@testing-library/react';
import { useBusySubmit } from './busy_submit';

/** A task that waits until the test lets it end, and hands out its `done`. */
function heldTask() {
  let finish = (): void => undefined;
  let done = (): void => undefined;
  const task = vi.fn((given: () => void) => {
    done = given;
    return new Promise<void>((resolve) => {
      finish = resolve;
    });
  });
  return { task, finish: () => finish(), done: () => done() };
}

describe('useBusySubmit', () => {
  it('is busy from the press itself and ignores a second press until the first ends', async () => {
    const { result } = renderHook(() => useBusySubmit());
    const first = heldTask();
    const second = heldTask();
    act(() => result.current.start(first.task));
    expect(result.current.isBusy).toBe(true);
    act(() => result.current.start(second.task));
    expect(second.task).not.toHaveBeenCalled();
    await act(async () => first.finish());
    expect(result.current.isBusy).toBe(false);
    act(() => result.current.start(second.task));
    expect(second.task).toHaveBeenCalledOnce();
  });

  it('clears when the task says done (before its dialog), and a stale done clears nothing', async () => {
    const { result } = renderHook(() => useBusySubmit());
    const first = heldTask();
    act(() => result.current.start(first.task));
    act(() => first.done());
    expect(result.current.isBusy).toBe(false);
    expect(result.current.isRunning()).toBe(false);
    const second = heldTask();
    act(() => result.current.start(second.task));
    // The first task ends while the second runs: the second stays busy.
    await act(async () => first.finish());
    expect(result.current.isBusy).toBe(true);
    expect(result.current.isRunning()).toBe(true);
  });
});
