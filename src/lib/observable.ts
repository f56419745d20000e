// The listener set behind every observable object of the app (the stores, the workflow, the
// alert queue): what useSyncExternalStore subscribes to.

export interface Listeners {
  /** Adds a listener; returns the function that removes it. */
  readonly subscribe: (listener: () => void) => () => void;
  /** Tells every listener there when it starts, in the order they were added. */
  notify(): void;
}

export function createListeners(): Listeners {
  const listeners = new Set<() => void>();
  return {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notify: () => {
      for (const listener of [...listeners]) listener();
    },
  };
}
