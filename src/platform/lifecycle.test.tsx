/*
 * Checks two hooks by mounting them in small test components: one tells whether its screen is
 * still shown, the other follows the window's width. Both are tested across unmounting, where a
 * stale answer would show.
 */
import { act, renderHook } from '@testing-library/react';
import { StrictMode } from 'react';
import { useIsMounted } from './lifecycle';
import { useScreenWidth } from './screen_size';

describe('useIsMounted', () => {
  it.each([
    ['plainly', undefined],
    ['in strict mode, which mounts twice', StrictMode],
  ])('is true while the screen is shown and false once it is gone, %s', (_name, wrapper) => {
    // Strict mode runs effects, cleans them up and runs them again, so a flag cleared in the
    // cleanup must be set again by the effect.
    const { result, unmount } = renderHook(() => useIsMounted(), { wrapper });
    // The same function is called before and after unmounting, so it has to look up the current
    // state rather than return a captured value.
    const isMounted = result.current;
    expect(isMounted()).toBe(true);
    unmount();
    expect(isMounted()).toBe(false);
  });
});

describe('useScreenWidth', () => {
  afterEach(() => {
    // The width belongs to the shared window and would otherwise leak into later tests.
    window.innerWidth = 1024;
  });

  it('follows the screen width when it changes', () => {
    window.innerWidth = 360;
    const { result } = renderHook(() => useScreenWidth());
    expect(result.current).toBe(360);
    // act applies the state update that the event causes before the next check reads the result.
    act(() => {
      window.innerWidth = 800;
      window.dispatchEvent(new Event('resize'));
    });
    expect(result.current).toBe(800);
  });

  it('has the new width after a rotation while no screen was shown', () => {
    window.innerWidth = 360;
    // Mounts and unmounts at 360, so the resize to 640 happens with no component listening; a
    // width remembered from the first mount would be wrong at the second.
    renderHook(() => useScreenWidth()).unmount();
    window.innerWidth = 640;
    window.dispatchEvent(new Event('resize'));
    const { result } = renderHook(() => useScreenWidth());
    expect(result.current).toBe(640);
  });
});
