// Timing and the printed table of the benchmarks.

/** Milliseconds, with sub-microsecond resolution. */
export const now = (): number => performance.now();

/** The value below which `p` percent of the samples lie (nearest rank). */
export function percentile(samples: readonly number[], p: number): number {
  // NaN, which `ms` and `ratio` print as a dash.
  if (samples.length === 0) return Number.NaN;
  // Sorts a copy, as `sort` works in place, and with a comparator, as the default order is by
  // text.
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  // Ten samples at p95 give rank 10, so index 9. At p = 0 the rank is 0 and the clamp picks the
  // smallest.
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))];
}

export function median(samples: readonly number[]): number {
  // An even count gives the lower middle sample, not an average: the second of four.
  return percentile(samples, 50);
}

/**
 * 1234 prints as `1.23 s`, 12.34 as `12.3 ms` and 0.5 as `0.500 ms`.
 */
export function ms(value: number): string {
  if (!Number.isFinite(value)) return '-';
  if (value >= 1000) return `${(value / 1000).toFixed(2)} s`;
  if (value >= 10) return `${value.toFixed(1)} ms`;
  return `${value.toFixed(3)} ms`;
}

export function ratio(app: number, floor: number): string {
  // A zero or NaN floor fails the comparison, so it gives a dash too.
  return floor > 0 && Number.isFinite(app) ? `${(app / floor).toFixed(2)}×` : '-';
}

export function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export type Row = [measure: string, app: string, floor: string, ratio: string, target: string];

export const HEADER: Row = ['Measure', 'App', 'Floor', 'Ratio', 'Target'];

/** One aligned text table. */
export function formatTable(rows: readonly Row[]): string {
  // The header counts towards the widths, so short cells can't make a column narrower than its
  // title.
  const all = [HEADER, ...rows];
  const widths = HEADER.map((_, column) => Math.max(...all.map((row) => row[column].length)));
  const line = (row: Row) =>
    row
      .map((cell, column) => cell.padEnd(widths[column]))
      .join('  ')
      .trimEnd();
  return [line(HEADER), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

/** The same table in Markdown. */
export function markdownTable(rows: readonly Row[]): string {
  const line = (row: Row) => `| ${row.join(' | ')} |`;
  return [line(HEADER), `|${HEADER.map(() => '---').join('|')}|`, ...rows.map(line)].join('\n');
}
