/*
 * Checks at which moments a throttle tells its change, on a clock that moves when the test says
 * so. Each case plays timed calls through `createThrottle` with an interval of 100, and the
 * callback notes the clock's time whenever it is told. No real time passes, so the expected
 * moments are exact.
 */
import { createThrottle, type ThrottleTimers } from './throttle';

/** A clock moved by hand, with the timers that fall due as it moves. */
function manualTimers() {
  let time = 0;
  let timers: { at: number; run: () => void; handle: number }[] = [];
  let handles = 0;
  const clock: ThrottleTimers = {
    now: () => time,
    setTimeout: (run, ms) => {
      // Handles count from 1, so none equals the null by which the throttle knows that nothing is
      // waiting.
      timers.push({ at: time + ms, run, handle: ++handles });
      return handles;
    },
    clearTimeout: (handle) => {
      timers = timers.filter((timer) => timer.handle !== handle);
    },
  };
  const advanceTo = (to: number) => {
    for (;;) {
      const due = timers.filter((timer) => timer.at <= to).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      timers = timers.filter((timer) => timer !== due);
      // The clock stops at the timer's own moment before running it: moving from 90 to 1000 runs
      // the timer due at 100 with `now()` at 100, not 1000.
      time = due.at;
      due.run();
    }
    time = to;
  };
  return { clock, advanceTo, pending: () => timers.length };
}

describe('a throttled change', () => {
  it.each<[string, [number, 'request' | 'flush'][], number, number[]]>([
    ['one change is told at once', [[0, 'request']], 1000, [0]],
    [
      'changes within the interval are told once, when it ends',
      [
        [0, 'request'],
        [10, 'request'],
        [50, 'request'],
        [90, 'request'],
      ],
      1000,
      [0, 100],
    ],
    [
      'a change after a quiet interval is told at once',
      [
        [0, 'request'],
        [150, 'request'],
        [400, 'request'],
      ],
      1000,
      [0, 150, 400],
    ],
    [
      'a burst through several intervals is told once per interval',
      [
        [0, 'request'],
        [30, 'request'],
        [120, 'request'],
        [160, 'request'],
        [210, 'request'],
      ],
      1000,
      [0, 100, 200, 300],
    ],
    [
      'a flush tells at once and drops the change waiting',
      [
        [0, 'request'],
        [20, 'request'],
        [40, 'flush'],
      ],
      1000,
      [0, 40],
    ],
    [
      'after a flush the interval starts again',
      [
        [0, 'flush'],
        [30, 'request'],
      ],
      1000,
      [0, 100],
    ],
  ])('%s', (_name, steps, until, expected) => {
    const { clock, advanceTo, pending } = manualTimers();
    const told: number[] = [];
    const throttle = createThrottle(() => told.push(clock.now()), 100, clock);
    for (const [at, call] of steps) {
      advanceTo(at);
      throttle[call]();
    }
    advanceTo(until);
    expect(told).toEqual(expected);
    // A timer left over here would mean a change still untold, or one a flush failed to drop.
    expect(pending()).toBe(0);
  });
});
