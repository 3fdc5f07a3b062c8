// A component whose code is a chunk of its own. Until the chunk is in, it suspends like
// React.lazy; once it is in (fetched ahead with `preload`), it renders in the same pass, without
// the turn that React.lazy always waits on first use: with React.lazy the first dialog opened
// about 280 ms later at 4× CPU (bench, 2026-12-20).
import { lazy, useState, type ComponentType, type ReactNode } from 'react';

export interface DeferredComponent<Props extends object> {
  Component: ComponentType<Props>;
  /** Fetches the chunk; later calls share the first fetch. */
  preload: () => Promise<void>;
}

// React keeps a failed fetch's error in its lazy wrapper for good. The wrappers of failed fetches
// are renewed only when the guard asks to try again, so React's own immediate re-render after the
// error shows the failure rather than waiting on a new fetch.
const renewFailed = new Set<() => void>();

/** Lets every component whose code failed to arrive fetch it again on its next mount. */
export function retryFailedLoads(): void {
  for (const renew of renewFailed) renew();
  renewFailed.clear();
}

export function deferredComponent<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): DeferredComponent<Props> {
  let loaded: ComponentType<Props> | null = null;
  let fetching: Promise<ComponentType<Props>> | null = null;
  function fetchComponent(): Promise<ComponentType<Props>> {
    fetching ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        renewFailed.add(renew);
        throw error;
      },
    );
    return fetching;
  }
  const makeLazy = () => lazy(() => fetchComponent().then((component) => ({ default: component })));
  let Lazy = makeLazy();
  function renew(): void {
    fetching = null;
    Lazy = makeLazy();
  }
  function Deferred(props: Props): ReactNode {
    // Chosen once per mount, so that the code arriving while it waits does not remount it.
    const [Chosen] = useState(() => loaded ?? Lazy);
    return <Chosen {...props} />;
  }
  return {
    Component: Deferred,
    preload: async () => {
      try {
        await fetchComponent();
      } catch (error) {
        // Fetched ahead and failed: the screen fetches again when it opens.
        renewFailed.delete(renew);
        renew();
        throw error;
      }
    },
  };
}
