// Properties of the GS1 reader over generated element strings, seeded.
import * as fc from 'fast-check';

import { anyText, assertEveryRun } from '../../test/properties';
import { formatGs1, formatGs1Parenthesised, GS, gs1DateToIso, hasValidCheckDigit, readGs1, type Gs1Element } from './gs1';

/**
 * Neither "~" nor GS is in this alphabet, so a generated value can never contain the character
 * that stands between fields.
 */
const CSET82 = '!"%&\'()*+,-./0123456789:;<=>?ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz'.split('');

/** A GTIN-14 with its check digit. */
const gtin = fc.string({ unit: fc.constantFrom(...'0123456789'.split('')), minLength: 13, maxLength: 13 }).map((body) => {
  // Trying the ten digits finds one match, since the weighted sum fixes a single check digit: for
  // 0789123456789 the sum is 135, so 5 fits.
  for (let digit = 0; digit <= 9; digit++) if (hasValidCheckDigit(body + digit)) return body + digit;
  throw new Error('no check digit');
});

/** A date that exists, as YYMMDD (day 00 now and then). */
const date = fc
  .record({ yy: fc.integer({ min: 0, max: 99 }), mm: fc.integer({ min: 1, max: 12 }), dd: fc.integer({ min: 0, max: 28 }) })
  .map(({ yy, mm, dd }) => [yy, mm, dd].map((n) => String(n).padStart(2, '0')).join(''));

/**
 * The bounds are those the reader sets for AIs 10, 21 and 713. An empty text or one of 21
 * characters would be refused, and the round trip would fail.
 */
const text20 = (pieces: string[]) => fc.string({ unit: fc.constantFrom(...pieces), minLength: 1, maxLength: 20 });

/** GTIN first, then any of lot, expiry, production date, serial, registration, in any order. */
const elementStrings = (pieces: string[]) =>
  fc
    .record({
      gtin,
      others: fc.shuffledSubarray(['10', '17', '11', '21', '713']),
      lot: text20(pieces),
      expiry: date,
      production: date,
      serial: text20(pieces),
      registration: text20(pieces),
    })
    .map(({ gtin: g, others, lot, expiry, production, serial, registration }) => {
      const value: Record<string, string> = { '10': lot, '17': expiry, '11': production, '21': serial, '713': registration };
      // The GTIN stays first so that the text without an identifier starts with "01", which the
      // reader needs when no GS is in it either. The rest comes shuffled, so a lot can stand in
      // the middle, with a separator after it, or last, without one.
      return [{ ai: '01', value: g }, ...others.map((ai) => ({ ai, value: value[ai] }))] as Gs1Element[];
    });

/**
 * The keys must stay in the order in which the reader builds its fields, because the properties
 * compare JSON texts. The count is null because neither AI 30 nor AI 37 is generated.
 */
function expected(elements: readonly Gs1Element[]) {
  const by = (ai: string) => elements.find((e) => e.ai === ai)?.value ?? null;
  // The year must equal the currentYear handed to readGs1 below. The conversion is the reader's
  // own function, so a wrong date rule would not show here; the fixed dates in gs1.test.ts cover
  // that.
  const iso = (ai: string) => (by(ai) === null ? null : gs1DateToIso(by(ai)!, 2026));
  return {
    gtin: by('01'),
    lot: by('10'),
    expiry: iso('17'),
    productionDate: iso('11'),
    serial: by('21'),
    anvisaRegistration: by('713'),
    count: null,
  };
}

describe('readGs1 over generated element strings', () => {
  it('reads back what was written, in the decoder form, with "~" for GS and with an identifier', async () => {
    await assertEveryRun(elementStrings(CSET82), (elements) => {
      const want = JSON.stringify(expected(elements));
      const forms = [
        { text: formatGs1(elements), separator: null },
        { text: ']d2' + formatGs1(elements), separator: null },
        { text: formatGs1(elements, '~'), separator: '~' },
      ];
      return forms.every(({ text, separator }) => {
        const reading = readGs1(text, { currentYear: 2026, separator });
        // A GTIN alone, with no marker, is 16 characters: a plain code, not GS1.
        if (!text.startsWith(']') && elements.length === 1) return reading.kind === 'plain';
        return reading.kind === 'gs1' && JSON.stringify(reading.fields) === want;
      });
    });
  });

  it('reads back the parentheses form (values without parentheses)', async () => {
    // Parentheses are left out because the splitter ends a value at the next one. A GTIN alone
    // needs no exception here, as "(01)" already marks the text as GS1.
    await assertEveryRun(elementStrings(CSET82.filter((c) => c !== '(' && c !== ')')), (elements) => {
      const reading = readGs1(formatGs1Parenthesised(elements), { currentYear: 2026 });
      return reading.kind === 'gs1' && JSON.stringify(reading.fields) === JSON.stringify(expected(elements));
    });
  });

  it('never throws, and never reads half: an answer is plain, whole, or refused with a message', async () => {
    // Pieces of AIs, identifiers and separators, so that many texts get past the marker check and
    // fail deeper in the parsing than arbitrary text would.
    const near = fc.string({ unit: fc.constantFrom('0', '1', '7', '2', '(', ')', GS, ']', 'd', 'A', '~', '-'), maxLength: 50 });
    await assertEveryRun(fc.oneof(anyText, near), (text) => {
      const reading = readGs1(text, { currentYear: 2026, separator: '~' });
      if (reading.kind === 'invalid') return reading.message.startsWith('Código GS1 inválido: ');
      if (reading.kind === 'gs1') return /^\d{14}$/.test(reading.fields.gtin) && hasValidCheckDigit(reading.fields.gtin);
      return true;
    });
  });
});
