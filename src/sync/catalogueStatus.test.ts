/*
 * Pins the texts built from the stored facts about the catalogue, and the number format they rely
 * on, with tables of input and expected text.
 */
import { formatDateTime, formatWholeNumber } from '@/ui/format';
import { catalogueLine, MSG_CATALOGUE_NEVER_SYNCED, MSG_SYNC_UNFINISHED, unfinishedLine } from './catalogueStatus';

/**
 * Months count from 0 in Date.UTC, so this is 31 January 2027, 13:05:09 UTC. Expected lines pass
 * it through formatDateTime as well, so they don't spell out a date format.
 */
const AT = Date.UTC(2027, 0, 31, 13, 5, 9);

describe('catalogueLine', () => {
  // The date decides first: 0 products with a date still reads "0 produtos", and the never-synced
  // message needs both 0 products and no date.
  it.each<[string, { products: number; syncedAt: number | null }, string]>([
    [
      'synced: size with the thousands separator, and when',
      { products: 3000, syncedAt: AT },
      `Catálogo: 3.000 produtos • sincronizado em ${formatDateTime(AT)}`,
    ],
    ['one product', { products: 1, syncedAt: AT }, `Catálogo: 1 produto • sincronizado em ${formatDateTime(AT)}`],
    ['a server that sent an empty catalogue', { products: 0, syncedAt: AT }, `Catálogo: 0 produtos • sincronizado em ${formatDateTime(AT)}`],
    ['never synced, nothing stored', { products: 0, syncedAt: null }, MSG_CATALOGUE_NEVER_SYNCED],
    ['products stored before syncs were recorded: no date', { products: 250, syncedAt: null }, 'Catálogo: 250 produtos'],
  ])('%s', (_label, facts, line) => {
    expect(catalogueLine({ ...facts, unfinished: false })).toBe(line);
  });
});

describe('unfinishedLine', () => {
  // All four combinations of the two flags; only an unfinished sync with none running gives the
  // warning.
  it.each<[boolean, boolean, string | null]>([
    [true, false, MSG_SYNC_UNFINISHED],
    [true, true, null],
    [false, false, null],
    [false, true, null],
  ])('unfinished %s, syncing %s', (unfinished, syncing, line) => {
    expect(unfinishedLine({ products: 5, syncedAt: AT, unfinished }, syncing)).toBe(line);
  });
});

describe('formatWholeNumber', () => {
  // 999 and 1000 sit on either side of the first separator, and -4500 shows that the sign stays
  // outside the grouping.
  it.each<[number, string]>([
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [250_000, '250.000'],
    [1_234_567, '1.234.567'],
    [-4500, '-4.500'],
  ])('%d → %s', (value, text) => {
    expect(formatWholeNumber(value)).toBe(text);
  });
});
