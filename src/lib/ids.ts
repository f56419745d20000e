// Time-stamped ids of sessions, items, history entries and entry lines.

/** Milliseconds since the Unix epoch. */
export type Clock = () => number;
/** A random fraction in [0, 1). */
export type RandomSource = () => number;

export const systemClock: Clock = () => Date.now();
export const systemRandom: RandomSource = () => Math.random();

/**
 * A time-stamped id: "{prefix}_{ms}_{hex}", the hex being the digits after the point of a
 * random fraction written in base 16.
 */
export function timestampId(prefix: string, now: number, random: number): string {
  return `${prefix}_${now}_${random.toString(16).slice(2)}`;
}
