// A component whose code is a chunk of its own. Until the chunk is in, it suspends like
// React.lazy; once it is in (fetched ahead with `preload`), it renders in the same pass, without
// the turn that React.lazy always waits on first use.
import { lazy, useState, type ComponentType, type ReactNode } from 'react';

export interface DeferredComponent<Props extends object> {
  Component: ComponentType<Props>;
  /** Fetches the chunk; later calls share the first fetch. */
  preload: () => Promise<void>;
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
        // A failed fetch may be tried again.
        fetching = null;
        throw error;
      },
    );
    return fetching;
  }
  const Lazy = lazy(() => fetchComponent().then((component) => ({ default: component })));
  function Deferred(props: Props): ReactNode {
    // Chosen once per mount, so that the code arriving while it waits does not remount it.
    const [Chosen] = useState(() => loaded ?? Lazy);
    return <Chosen {...props} />;
  }
  return {
    Component: Deferred,
    preload: async () => {
      await fetchComponent();
    },
  };
}
