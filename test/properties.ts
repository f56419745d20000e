// Shared settings and generators of the property tests: seeded, so that a failure repeats.
import * as fc from 'fast-check';

/** At least a thousand runs per property, always from the same seed. `fc.assert` yields a promise: await it. */
export const RUNS = { numRuns: 1000, seed: 20_260_611 } as const;

/** Every kind of blank the app trims: ASCII, no-break, BOM, NEL, line and paragraph separators. */
export const BLANKS = [' ', '\t', '\n', '\r', '\u000b', '\f', '\u00a0', '\ufeff', '\u0085', '\u2028', '\u2029', '\u3000'];

/** Texts made of the given pieces (one or several characters each). */
export function textOf(pieces: readonly string[], maxLength = 40): fc.Arbitrary<string> {
  return fc.string({ unit: fc.constantFrom(...pieces), maxLength });
}

/**
 * Long runs of blanks before, inside and after two short texts: a trim that backtracks over such a
 * run takes quadratic time and freezes the app on one long value.
 */
export function longBlankRuns(inner: fc.Arbitrary<string>, maxRun = 20_000): fc.Arbitrary<string> {
  return fc
    .record({
      blank: fc.constantFrom(...BLANKS),
      before: fc.nat({ max: maxRun }),
      between: fc.nat({ max: maxRun }),
      after: fc.nat({ max: maxRun }),
      first: inner,
      second: inner,
    })
    .map(({ blank, before, between, after, first, second }) => blank.repeat(before) + first + blank.repeat(between) + second + blank.repeat(after));
}

/** Any text at all: every code point, lone surrogates left out. */
export const anyText = fc.string({ unit: 'binary', maxLength: 60 });

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Checks a property of a synchronous operation, letting the event loop turn between runs: an
 * operation that hangs then fails the test on Jest's own time-out instead of blocking the file.
 */
export async function assertEveryRun<T>(arbitrary: fc.Arbitrary<T>, predicate: (value: T) => boolean): Promise<void> {
  await fc.assert(
    fc.asyncProperty(arbitrary, async (value) => {
      await nextTurn();
      return predicate(value);
    }),
    RUNS,
  );
}
