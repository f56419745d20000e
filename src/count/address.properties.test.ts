// Properties of the address-label parser over generated labels, seeded.
import * as fc from 'fast-check';

import { anyText, assertEveryRun, BLANKS, longBlankRuns, textOf } from '../../test/properties';
import { trimSpace } from '@/lib/text';
import { parseAddress } from './address';

/**
 * JavaScript's \s leaves out U+0085, so it is added by hand; without it a next-line character left
 * inside a code would go unnoticed.
 */
const ANY_BLANK = /[\s\u0085]/;

/** Labels near the prefixed form: letters E and R in both cases, colons, blanks, codes. */
const labels = fc.oneof(
  textOf(['E', 'e', 'R', 'r', ':', '-', '0', '1', 'A', 'ß', 'ǆ', ...BLANKS], 20),
  fc.tuple(fc.constantFrom('E:', 'r:', 'R :', ''), textOf(['0', '1', 'a', '-', ...BLANKS], 12)).map(([prefix, code]) => prefix + code),
  anyText,
  longBlankRuns(fc.constantFrom('E:', 'R:', 'a', '1-2')),
);

describe('parseAddress over any label', () => {
  it('holds no address only for a blank label or a prefix alone; otherwise a non-empty code without blanks', async () => {
    await assertEveryRun(labels, (label) => {
      const parsed = parseAddress(label);
      // A null result must come from a label that trims and upper-cases to "", "E:" or "R:". A
      // null for "E :" would fail, since the blank before the colon makes that a bare code.
      if (parsed === null) return /^([ER]:)?$/.test(trimSpace(label).toUpperCase());
      return (
        parsed.code !== '' &&
        !ANY_BLANK.test(parsed.code) &&
        !ANY_BLANK.test(parsed.raw) &&
        (parsed.prefix === null ? parsed.raw === parsed.code : parsed.raw === `${parsed.prefix}:${parsed.code}`)
      );
    });
  });
});
