import { render, screen } from '@testing-library/react-native';

import type { HistoryEntry } from '@/count/types';
import type { ProductRecord } from '@/db';
import { HistoryRow } from './HistoryRow';

const dipirona: ProductRecord = { codigo: 7n, nomeComercial: 'Dipirona 500 mg', und: 'CX' };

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
  it.each<[string, Partial<HistoryEntry>, string]>([
    ['one unit per reading', { kind: 'PRODUCT', product: dipirona, quantity: 1 }, 'Dipirona 500 mg • Qtde: 1'],
    ['address registration', { kind: 'PRODUCT', product: dipirona, quantity: null }, 'Dipirona 500 mg • Endereço registrado'],
    ['5 units of the single lot L1', { kind: 'PRODUCT', product: dipirona, quantity: 5, lotSummary: 'L1' }, 'Dipirona 500 mg • Qtde: 5 • Lote: L1'],
    ['several lots', { kind: 'PRODUCT', product: dipirona, quantity: 12.5, lotSummary: '3 lotes' }, 'Dipirona 500 mg • Qtde: 12.5 • Lote: 3 lotes'],
    ['a quantity of 0', { kind: 'PRODUCT', product: dipirona, quantity: 0 }, 'Dipirona 500 mg • Qtde: 0'],
    ['an empty lot summary', { kind: 'PRODUCT', product: dipirona, quantity: 2, lotSummary: '' }, 'Dipirona 500 mg • Qtde: 2'],
    ['an address with its kind', { kind: 'ADDRESS', rawValue: 'E:01-02-03', addressKind: 'PICK' }, 'E:01-02-03 - Endereço (PICK)'],
    ['an address without kind', { kind: 'ADDRESS', rawValue: '01-02-03' }, '01-02-03 - Endereço'],
    ['a code not in the catalogue', { kind: 'NOT_FOUND', rawValue: '0789' }, '0789 - Código não encontrado'],
    ['a code read before the first sync', { kind: 'EMPTY_CATALOGUE', rawValue: '0789' }, '0789 - Catálogo vazio: sincronize em Configurações.'],
    ['a scanner code refused while a form was open', { kind: 'IGNORED', rawValue: '7891234567895' }, 'Leitura ignorada: 7891234567895. Termine o registro aberto.'],
    ['a product entry that lost its product', { kind: 'PRODUCT', rawValue: '0789', quantity: 1 }, '0789 - Código não encontrado'],
  ])('%s', async (_, change, text) => {
    await render(<HistoryRow entry={entry(change)} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});
