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

/** A fetch whose answers come only when the test sends them, one per request, in order. */
function slowServer() {
  const waiting: Array<(body: unknown) => void> = [];
  const fetch = vi.fn(
    () =>
      new Promise<Response>((resolve) => {
        waiting.push((body) => resolve(new Response(JSON.stringify(body), { status: 200 })));
      }),
  );
  return { fetch, answer: (index: number, body: unknown) => waiting[index]?.(body) };
}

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
    expect(server.fetch).toHaveBeenCalledTimes(1);
    await act(async () => {
      server.answer(0, { passes: [PASS] });
      await vi.advanceTimersByTimeAsync(0);
    });

    expect(screen.getByRole('list', { name: 'My passes' })).toHaveTextContent('Kemi Adebayo');
    await act(() => vi.advanceTimersByTimeAsync(REFRESH_MS));
    expect(server.fetch).toHaveBeenCalledTimes(2);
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
    const status = screen.getByRole('status');
    expect(status).toHaveTextContent(/^$/);

    await act(() => vi.advanceTimersByTimeAsync(REFRESH_MS));
    await act(async () => {
      server.answer(1, {
        passes: [{ ...PASS, state: 'on-estate', stateLabel: 'On the estate since 13:05' }],
      });
      await vi.advanceTimersByTimeAsync(0);
    });

    expect(status).toHaveAttribute('aria-live', 'polite');
    expect(status).toHaveTextContent('Kemi Adebayo: On the estate since 13:05');
  });
});
