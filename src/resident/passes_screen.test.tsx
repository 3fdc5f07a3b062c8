/*
 * Drives the passes screen's repeated list requests with fake timers and a `fetch` whose answers
 * the test releases by hand. That makes it possible to hold an answer past several refreshes, or
 * to give two successive answers and look at what is announced. Fake timers and the stubbed
 * `fetch` must be in place before the render, because mounting sends the first request and starts
 * the interval.
 */
import { act, render, screen } from '@testing-library/react';
import { PassesScreen, REFRESH_MS } from './passes_screen';

const PASS = {
  id: 'AAAAAAAAAAAAAAAAAAAAAA',
  code: 'ABCDEFGHJK',
  visitor: 'Kemi Adebayo',
  visitorCount: 1,
  purpose: 'Lunch',
  validFrom: 'Mar 10, 2024, 01:00 PM',
  validUntil: 'Mar 11, 2024, 01:00 PM',
  repeatVisits: false,
  state: 'unused',
  stateLabel: 'Not used yet',
};

const ME = {
  name: 'Zoë Ø',
  address: '12 Palm Close',
  estateName: 'Kestrun Gardens',
  timeZone: 'Africa/Lagos',
};

/**
 * A fetch whose answers to the list come only when the test sends them, one per request, in
 * order; the page's other requests (walk-ins, push) wait for ever.
 */
function slowServer() {
  // One entry per list request, so `answer(0, …)` settles the first one and `answer(1, …)` the
  // second.
  const waiting: Array<(body: unknown) => void> = [];
  const fetch = vi.fn(
    (url: string) =>
      new Promise<Response>((resolve) => {
        // Returning without keeping `resolve` leaves the promise pending for good.
        if (!url.endsWith('/passes')) return;
        waiting.push((body) => resolve(new Response(JSON.stringify(body), { status: 200 })));
      }),
  );
  const listRequests = () => fetch.mock.calls.filter(([url]) => url.endsWith('/passes')).length;
  return { fetch, listRequests, answer: (index: number, body: unknown) => waiting[index]?.(body) };
}

// Both are global, so a later test would otherwise run on the fake clock or the stubbed `fetch`.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('PassesScreen', () => {
  it('keeps an answer slower than the refresh, and asks again only once it came', async () => {
    vi.useFakeTimers();
    const server = slowServer();
    vi.stubGlobal('fetch', server.fetch);
    render(<PassesScreen me={ME} onSignedOut={vi.fn()} />);

    // The first answer takes longer than two refresh periods.
    await act(() => vi.advanceTimersByTimeAsync(REFRESH_MS * 2 + 100));
    // The interval fired at 3,000 and 6,000 ms, and both times it held back because the first
    // answer was still due.
    expect(server.listRequests()).toBe(1);
    await act(async () => {
      server.answer(0, { passes: [PASS] });
      // Moving the clock by 0 ms lets the promise callbacks run, and `act` applies the state they
      // set.
      await vi.advanceTimersByTimeAsync(0);
    });

    expect(screen.getByRole('list', { name: 'My passes' })).toHaveTextContent('Kemi Adebayo');
    // From 6,100 to 9,100 ms the interval fires once, at 9,000, which makes the second request.
    await act(() => vi.advanceTimersByTimeAsync(REFRESH_MS));
    expect(server.listRequests()).toBe(2);
  });

  it('announces a state change politely, not the first reading', async () => {
    vi.useFakeTimers();
    const server = slowServer();
    vi.stubGlobal('fetch', server.fetch);
    render(<PassesScreen me={ME} onSignedOut={vi.fn()} />);
    await act(async () => {
      server.answer(0, { passes: [PASS] });
      await vi.advanceTimersByTimeAsync(0);
    });
    // The colon and space occur in an announcement but not in the list's row, so the name on show
    // there does not match.
    expect(screen.queryByText(/Kemi Adebayo: /)).toBeNull();

    // One refresh period, enough to send the request that is answered next.
    await act(() => vi.advanceTimersByTimeAsync(REFRESH_MS));
    await act(async () => {
      server.answer(1, {
        passes: [{ ...PASS, state: 'on-estate', stateLabel: 'On the estate since 13:05' }],
      });
      await vi.advanceTimersByTimeAsync(0);
    });

    const said = screen.getByText('Kemi Adebayo: On the estate since 13:05');
    expect(said).toHaveAttribute('role', 'status');
    expect(said).toHaveAttribute('aria-live', 'polite');
  });
});
