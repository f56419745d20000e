import { systemClock, type Clock } from '@/lib/ids';

/** What focusSoon needs of an input. */
export interface Focusable {
  focus(): void;
  isFocused(): boolean;
}

/** How many frames focusSoon tries: a window that is opening may not show its inputs for a frame or two. */
export const FOCUS_FRAMES = 60;

/** A field that took a character this recently, and holds text not yet ended by Enter, is in the middle of a code. */
export const MID_ENTRY_MS = 100;

/** Fields taking a code now, with the time of their latest change (the hardware scanner's field). */
const midEntry = new Map<object, number>();
/** The focusSoon requests held back by a code on its way in: tried again the moment it ends. */
const waiting = new Set<() => void>();

/**
 * A field tells whether it holds text not yet ended by Enter (at the time `at`): while it does, and
 * for MID_ENTRY_MS after its latest change, focusSoon moves the focus nowhere, so a scanner's code
 * is never cut in two between the field and a form that opens. When it ends, the focus moves at
 * once, before the next code's first key.
 */
export function noteEntry(field: object, holdsText: boolean, at: number = systemClock()): void {
  if (holdsText) {
    midEntry.set(field, at);
    return;
  }
  midEntry.delete(field);
  for (const retry of [...waiting]) retry();
}

function inMidEntry(now: number): boolean {
  for (const at of midEntry.values()) if (now - at < MID_ENTRY_MS) return true;
  return false;
}

/**
 * Puts the focus in the input as soon as it can take it, trying again on each frame until it has
 * it, for at most FOCUS_FRAMES frames; never while another field is in the middle of a code.
 * Returns the cancel.
 */
export function focusSoon(input: () => Focusable | null | undefined, frames = FOCUS_FRAMES, now: Clock = systemClock): () => void {
  let frame: number | null = null;
  let tries = 0;
  let over = false;
  const stop = () => {
    over = true;
    waiting.delete(attempt);
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  };
  function attempt() {
    if (over) return;
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
    const target = input();
    if (!inMidEntry(now())) target?.focus();
    if (target?.isFocused() || ++tries >= frames) {
      stop();
      return;
    }
    waiting.add(attempt);
    frame = requestAnimationFrame(attempt);
  }
  attempt();
  return stop;
}
