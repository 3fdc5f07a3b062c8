/*
 * Checks the three lives of a deferred component: suspended until its code arrives, rendered at
 * once after a preload, and fetched anew after a failure. The Suspense fallback "Waiting" is the
 * sign that a render had to wait.
 */
import { render, screen } from '@testing-library/react';
import { Suspense, type ReactNode } from 'react';
import { deferredComponent } from './deferred_component';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

function renderInSuspense(node: ReactNode) {
  return render(<Suspense fallback={<p>Waiting</p>}>{node}</Suspense>);
}

describe('deferredComponent', () => {
  it('waits for its chunk on first use, then shows it with its props', async () => {
    const { Component } = deferredComponent(() => Promise.resolve(Greeting));
    renderInSuspense(<Component name="Ada" />);
    expect(screen.getByText('Waiting')).toBeVisible();
    expect(await screen.findByText('Hello Ada')).toBeVisible();
  });

  it('shows at once, without waiting a turn, once fetched ahead', async () => {
    const load = vi.fn(() => Promise.resolve(Greeting));
    const { Component, preload } = deferredComponent(load);
    // The second call must reuse the first fetch, which the call count at the end proves.
    await preload();
    await preload();
    renderInSuspense(<Component name="Ada" />);
    // Looked up without awaiting, so even one turn spent in the fallback would fail the test.
    expect(screen.queryByText('Waiting')).not.toBeInTheDocument();
    expect(screen.getByText('Hello Ada')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed fetch', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const { Component, preload } = deferredComponent(load);
    // A failed preload drops its stored promise before rejecting; otherwise the next preload would
    // receive the same "offline" error again.
    await expect(preload()).rejects.toThrow('offline');
    await preload();
    renderInSuspense(<Component name="Ada" />);
    expect(screen.getByText('Hello Ada')).toBeVisible();
  });
});
