/*
 * Checks on fake timers when the slow-answer text appears, and that a fresh mount counts from
 * zero.
 */
import { act, render, screen } from '@testing-library/react';
import { BusyIndicator, STILL_WAITING_TEXT } from './busy_indicator';

describe('BusyIndicator', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('says the server is slow only after 3 s of waiting, beside its indicator', () => {
    const { unmount } = render(<BusyIndicator label="Verifying" />);
    expect(screen.getByRole('progressbar', { name: 'Verifying' })).toBeVisible();
    // One millisecond short of the 3000 ms wait; the next step of 1 ms completes it.
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.queryByText(STILL_WAITING_TEXT)).not.toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('status')).toHaveTextContent(STILL_WAITING_TEXT);
    unmount();
  });

  it('starts its wait afresh for every new request', () => {
    const first = render(<BusyIndicator label="Verifying" />);
    act(() => vi.advanceTimersByTime(2500));
    first.unmount();
    render(<BusyIndicator label="Verifying" />);
    // 5000 ms have passed in all but only 2500 since this mount, so the text must still be absent.
    act(() => vi.advanceTimersByTime(2500));
    expect(screen.queryByText(STILL_WAITING_TEXT)).not.toBeInTheDocument();
  });
});
