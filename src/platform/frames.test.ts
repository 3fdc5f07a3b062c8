/*
 * Drives afterNextFrame with faked frames and timers, checking that it runs once and that a cancel
 * holds at either stage.
 */
import { afterNextFrame } from './frames';

describe('afterNextFrame', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs once, after the frame, and not again when the wait for a frame runs out', () => {
    const run = vi.fn();
    afterNextFrame(run, 100);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    // The frame only queues a zero-delay task, so the timers must move once more before `run` is
    // called.
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledOnce();
    // Goes past the 100 ms limit, whose timer is still pending and must find the work done.
    vi.advanceTimersByTime(200);
    expect(run).toHaveBeenCalledOnce();
  });

  it.each([
    ['before the frame', () => undefined],
    ['after the frame, before its task', () => vi.advanceTimersToNextFrame()],
  ])('never runs when cancelled %s', (_when, before) => {
    const run = vi.fn();
    const cancel = afterNextFrame(run, 100);
    before();
    cancel();
    vi.advanceTimersByTime(200);
    expect(run).not.toHaveBeenCalled();
  });
});
