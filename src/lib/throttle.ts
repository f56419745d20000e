// A change told at most once per interval: the first at once, those that follow within the
// interval as one, when it ends. Used for progress that changes faster than a screen needs to
// redraw it (the catalogue sync's pages).

/** The clock and timer a throttle runs on; tests pass their own. */
export interface ThrottleTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: ThrottleTimers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface Throttle {
  /** A change: told now when the interval since the last one has passed, else once when it has. */
  request(): void;
  /** Tells the change now, and drops the one waiting. */
  flush(): void;
}

export function createThrottle(tell: () => void, intervalMs: number, timers: ThrottleTimers = systemTimers): Throttle {
  let last = Number.NEGATIVE_INFINITY;
  let waiting: unknown = null;
  const flush = () => {
    if (waiting !== null) timers.clearTimeout(waiting);
    waiting = null;
    last = timers.now();
    tell();
  };
  return {
    request() {
      if (waiting !== null) return;
      const wait = last + intervalMs - timers.now();
      if (wait <= 0) flush();
      else waiting = timers.setTimeout(flush, wait);
    },
    flush,
  };
}
