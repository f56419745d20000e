/**
 * A time-stamped id: "{prefix}_{ms}_{hex}", the hex being the digits after the point of a
 * random fraction written in base 16.
 */
export function timestampId(prefix: string, now: number, random: number): string {
  return `${prefix}_${now}_${random.toString(16).slice(2)}`;
}
