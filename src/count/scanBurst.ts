// Telling a hardware scanner from a person by the pace of the text. A scanner that types like a
// keyboard sends a whole code in a few milliseconds and ends it with Enter; nobody types four
// characters and Enter with every gap under 40 ms. The rule reads only the text changes of a field
// and the moment of Enter, so it holds wherever the characters come from: key events in a browser,
// text changes on a device, a scanner that hands its code over in one piece. A gap runs from the
// moment the field had taken the change before (`tookChange`, once drawn) to the next one, so a
// screen slow to draw does not spread a scanner's characters apart.

/** The widest gap between two changes, and between the last change and Enter, within a burst. */
export const SCAN_BURST_MAX_GAP_MS = 40;
/** The fewest characters a burst brings: fewer is a person typing quickly. */
export const SCAN_BURST_MIN_LENGTH = 4;

/** The run of changes that followed one another with no gap of SCAN_BURST_MAX_GAP_MS or more. */
export interface TypingRun {
  /** The field's text before the run's first change. */
  before: string;
  /**
   * The characters the run's changes brought, in order (kept apart from the field's text, which
   * the form may write its own way, as the expiry's slashes).
   */
  typed: string;
  /** When the latest change arrived, ms. */
  lastAt: number;
}

/** A code a scanner sent into a field, and the text the field held before it. */
export interface ScannedText {
  code: string;
  before: string;
}

/**
 * The run after a change of the field's text to `text` at `at`. `shown` is what the field showed
 * before the change; it starts a new run when the change came after a pause.
 */
export function runAfterChange(run: TypingRun | null, shown: string, text: string, at: number): TypingRun {
  const piece = insertedText(shown, text);
  if (run !== null && at - run.lastAt < SCAN_BURST_MAX_GAP_MS) return { before: run.before, typed: run.typed + piece, lastAt: at };
  return { before: shown, typed: piece, lastAt: at };
}

/** The run once the field has taken its latest change at `at` (drawn it): the next gap runs from there. */
export function tookChange(run: TypingRun, at: number): TypingRun {
  return { ...run, lastAt: Math.max(run.lastAt, at) };
}

/**
 * What an Enter at `at` ended: the code of a scanner burst (the run's new characters, trimmed,
 * at least SCAN_BURST_MIN_LENGTH of them, the last one less than SCAN_BURST_MAX_GAP_MS before
 * Enter), or null for a person's Enter.
 */
export function scannedAtEnter(run: TypingRun | null, at: number): ScannedText | null {
  if (run === null || at - run.lastAt >= SCAN_BURST_MAX_GAP_MS) return null;
  const code = run.typed.trim();
  if (code.length < SCAN_BURST_MIN_LENGTH) return null;
  return { code, before: run.before };
}

/** The characters `after` holds in place of what differs from `before` (their common start and end left out). */
function insertedText(before: string, after: string): string {
  let start = 0;
  while (start < before.length && start < after.length && before[start] === after[start]) start++;
  let end = 0;
  while (end < before.length - start && end < after.length - start && before[before.length - 1 - end] === after[after.length - 1 - end]) {
    end++;
  }
  return after.slice(start, after.length - end);
}
