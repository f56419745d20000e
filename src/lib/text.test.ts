// The text rules: trimming with every Unicode blank, also around long runs of blanks.
import * as fc from 'fast-check';

import { anyText, assertEveryRun, BLANKS, longBlankRuns, textOf } from '../../test/properties';
import { trimSpace, trimToNull } from './text';

describe('trimSpace over any text', () => {
  it('removes the blanks at both ends and nothing else, even around long runs of blanks', async () => {
    // Matches exactly one blank character, from the BLANKS list or from what \s covers.
    const blank = new RegExp(`^[${BLANKS.join('')}\\s]$`);
    await assertEveryRun(fc.oneof(anyText, textOf(['a', ...BLANKS]), longBlankRuns(textOf(['a', 'b'], 3))), (text) => {
      const trimmed = trimSpace(text);
      // Finds where the kept text sits, so that what was cut on either side can be checked to be
      // blank. For a text of blanks alone, trimmed is empty and start is 0, which leaves the whole
      // text to that check.
      const start = text.indexOf(trimmed);
      return (
        start >= 0 &&
        [...text.slice(0, start), ...text.slice(start + trimmed.length)].every((c) => blank.test(c)) &&
        (trimmed === '' || (!blank.test(trimmed[0]) && !blank.test(trimmed[trimmed.length - 1])))
      );
    });
  });
});

describe('trimToNull', () => {
  // U+0085 (NEL) is not in JavaScript's own \s, so the blanks-only row needs more than the
  // built-in trim.
  it.each<[string, unknown, string | null]>([
    ['absent', undefined, null],
    ['null', null, null],
    ['empty', '', null],
    ['blanks only, NEL and no-break space included', ' \u0085\u00a0\ufeff\t', null],
    ['text with blanks around', '\u3000 L-01 \n', 'L-01'],
    ['inner blanks kept', ' lote 7 ', 'lote 7'],
    ['a number, as text', 42, '42'],
  ])('%s', (_case, value, expected) => {
    expect(trimToNull(value)).toBe(expected);
  });
});
