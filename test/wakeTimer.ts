// The timer of an outbox under test against a back-end: it keeps each wake the outbox asks for,
// and lets the test move its clock to the wake and fire it.
import type { Timer } from '@/platform/http/types';

/** What an outbox under test shows of its wake. */
export interface WakingOutbox {
  getSnapshot(): { wakeAt: number | null };
  whenIdle(): Promise<void>;
}

export interface WakeTimer {
  timer: Timer;
  /** The wakes started and neither fired nor cancelled. */
  wakes(): readonly (() => void)[];
  /** Lets the outbox's wake fall due (`moveClock` to its time) and waits for its pass. */
  retryWhenDue(outbox: WakingOutbox, moveClock: (at: number) => void): Promise<void>;
}

export function wakeTimer(): WakeTimer {
  let wakes: (() => void)[] = [];
  return {
    timer: {
      start(_ms, fire) {
        wakes.push(fire);
        return () => (wakes = wakes.filter((f) => f !== fire));
      },
    },
    wakes: () => wakes,
    async retryWhenDue(outbox, moveClock) {
      const { wakeAt } = outbox.getSnapshot();
      expect(wakeAt).not.toBeNull();
      moveClock(wakeAt!);
      const due = wakes;
      wakes = [];
      for (const fire of due) fire();
      await outbox.whenIdle();
    },
  };
}
