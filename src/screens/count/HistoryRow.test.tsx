/*
 * Checks the text of a history row for the different kinds of reading, first through the rendered
 * row and then, for replaced quantities, through `replacementTexts` directly. The tables give only
 * the fields that matter to a case, and `entry` fills in the rest. The last test joins the two
 * parts: reading and replacement come out as separate texts of one row.
 */
import { render, screen } from '@testing-library/react-native';

import type { HistoryEntry } from '@/count/types';
import type { ProductRecord } from '@/db';
import { HistoryRow, replacementTexts } from './HistoryRow';

const dipirona: ProductRecord = { codigo: 7n, nomeComercial: 'Dipirona 500 mg', und: 'CX' };

/**
 * Starts from a code that was not found; `change` is spread last, so its fields win over these
 * defaults.
 */
function entry(change: Partial<HistoryEntry>): HistoryEntry {
  return {
    id: 'history_1_a',
    rawValue: '7891234567895',
    scannedAt: 1_700_000_000_000,
    product: null,
    kind: 'NOT_FOUND',
    quantity: null,
    lotSummary: null,
    addressKind: null,
    ...change,
  };
}

describe('HistoryRow', () => {
  // Each row gives a name, the changed fields and the exact text. A null quantity marks an address
  // registration, while 0 is still written as a quantity. A code of up to 40 characters stays
  // whole; a longer one keeps 39 plus the ellipsis, so 500 sevens become 39 sevens and "…", and
  // the long address keeps "E:" (2), eighteen "9-" (36) and one more "9" (1).
  it.each<[string, Partial<HistoryEntry>, string]>([
    ['one unit per reading', { kind: 'PRODUCT', product: dipirona, quantity: 1 }, 'Dipirona 500 mg • Qtde: 1'],
    ['address registration', { kind: 'PRODUCT', product: dipirona, quantity: null }, 'Dipirona 500 mg • Endereço registrado'],
    ['5 units of the single lot L1', { kind: 'PRODUCT', product: dipirona, quantity: 5, lotSummary: 'L1' }, 'Dipirona 500 mg • Qtde: 5 • Lote: L1'],
    ['several lots', { kind: 'PRODUCT', product: dipirona, quantity: 12.5, lotSummary: '3 lotes' }, 'Dipirona 500 mg • Qtde: 12,5 • Lote: 3 lotes'],
    ['a quantity of 0', { kind: 'PRODUCT', product: dipirona, quantity: 0 }, 'Dipirona 500 mg • Qtde: 0'],
    ['an empty lot summary', { kind: 'PRODUCT', product: dipirona, quantity: 2, lotSummary: '' }, 'Dipirona 500 mg • Qtde: 2'],
    ['an address with its kind', { kind: 'ADDRESS', rawValue: 'E:01-02-03', addressKind: 'PICK' }, 'E:01-02-03 - Endereço (PICK)'],
    ['an address without kind', { kind: 'ADDRESS', rawValue: '01-02-03' }, '01-02-03 - Endereço'],
    ['a code not in the catalogue', { kind: 'NOT_FOUND', rawValue: '0789' }, '0789 - Código não encontrado'],
    ['a code read before the first sync', { kind: 'EMPTY_CATALOGUE', rawValue: '0789' }, '0789 - Catálogo vazio: sincronize em Configurações.'],
    [
      'a scanner code refused while a form was open',
      { kind: 'IGNORED', rawValue: '7891234567895' },
      'Leitura ignorada: 7891234567895. Termine o registro aberto.',
    ],
    ['a product entry that lost its product', { kind: 'PRODUCT', rawValue: '0789', quantity: 1 }, '0789 - Código não encontrado'],
    ['a quantity with three decimals', { kind: 'PRODUCT', product: dipirona, quantity: 0.125 }, 'Dipirona 500 mg • Qtde: 0,125'],
    ['a code of 40 characters, whole', { kind: 'NOT_FOUND', rawValue: '1'.repeat(40) }, `${'1'.repeat(40)} - Código não encontrado`],
    ['a code of 500 characters, cut', { kind: 'NOT_FOUND', rawValue: '7'.repeat(500) }, `${'7'.repeat(39)}… - Código não encontrado`],
    [
      'a long address label, cut',
      { kind: 'ADDRESS', rawValue: `E:${'9-'.repeat(30)}`, addressKind: 'PICK' },
      `E:${'9-'.repeat(18)}9… - Endereço (PICK)`,
    ],
  ])('%s', async (_, change, text) => {
    await render(<HistoryRow entry={entry(change)} />);
    // A string given to `getByText` must match the whole text, so a stray separator left by an
    // empty lot part would fail here.
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('HistoryRow, a reading that replaced a quantity counted before', () => {
  const replaced = (before: number, after: number, lot: string | null = null) => ({ lot, expirationDate: null, before, after });

  // A lot is named only when it is not null and differs from `lotSummary`: L1 against "L1" adds
  // nothing, L1 against "3 lotes" adds "(lote L1)". A missing `replaced` counts as an empty list.
  it.each<[string, Partial<HistoryEntry>, string[]]>([
    ['nothing replaced', { replaced: [] }, []],
    ['an entry from before replacements were kept', {}, []],
    ['no lot', { replaced: [replaced(5, 7)] }, ['Quantidade substituída: 5 → 7']],
    ['the one lot of the reading', { lotSummary: 'L1', replaced: [replaced(5, 7, 'L1')] }, ['Quantidade substituída: 5 → 7']],
    [
      'two of the lots of a reading of several',
      { lotSummary: '3 lotes', replaced: [replaced(2, 4, 'L1'), replaced(1, 9, 'L3')] },
      ['Quantidade substituída: 2 → 4 (lote L1)', 'Quantidade substituída: 1 → 9 (lote L3)'],
    ],
  ])('%s', (_label, change, expected) => {
    expect(replacementTexts(entry({ kind: 'PRODUCT', product: dipirona, quantity: 7, ...change }))).toEqual(expected);
  });

  it('shows the replacement under the reading', async () => {
    await render(
      <HistoryRow entry={entry({ kind: 'PRODUCT', product: dipirona, quantity: 7, lotSummary: 'L1', replaced: [replaced(5, 7, 'L1')] })} />,
    );
    expect(screen.getByText('Dipirona 500 mg • Qtde: 7 • Lote: L1')).toBeTruthy();
    expect(screen.getByText('Quantidade substituída: 5 → 7')).toBeTruthy();
  });
});
