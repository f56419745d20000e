/*
 * Checks how the conflicts of a receipt become rows of text for the review. Each case passes one
 * conflict and the same two products to `conflictRows` and compares the whole row, so a part that
 * should be left out fails the case when it appears.
 */
import { formatQuantity } from '@/ui';
import { conflictRows } from './conflicts';
import type { UploadConflict } from './countBody';

/**
 * A JavaScript number cannot hold this value and would round it to 2^60, so matching by number
 * could lose the last digit.
 */
const BIG = 2n ** 60n + 1n;
const ITEMS = [
  { productCode: 7n, productName: 'Dipirona 500mg' },
  { productCode: BIG, productName: 'Amoxicilina' },
];

/**
 * The last three members start undefined, as when a receipt lacks them; a case names only what it
 * changes.
 */
function conflict(change: Partial<UploadConflict>): UploadConflict {
  return {
    endereco: 'A-01',
    codigoProduto: 7,
    lote: null,
    idContagem: 'cs_1',
    usuario: undefined,
    protocolo: undefined,
    quantidade: undefined,
    ...change,
  };
}

it.each<[string, UploadConflict, { title: string; place: string; other: string }]>([
  [
    'everything the receipt can give',
    conflict({ lote: 'L1', usuario: 'bia', protocolo: 'CT-20261201-000003', quantidade: 7.5 }),
    {
      title: 'Dipirona 500mg',
      place: 'Endereço: A-01 • Produto 7 • Lote: L1',
      other: `Outra contagem: cs_1 • usuário bia • protocolo CT-20261201-000003 • quantidade ${formatQuantity(7.5)}`,
    },
  ],
  [
    'only what an older back-end gives: no user, protocol or quantity; no lot',
    conflict({}),
    { title: 'Dipirona 500mg', place: 'Endereço: A-01 • Produto 7 • Sem lote', other: 'Outra contagem: cs_1' },
  ],
  [
    'a code beyond 2^53, matched digit for digit; an empty lot; a null quantity',
    conflict({ codigoProduto: BIG, lote: '', quantidade: null, protocolo: 42 }),
    { title: 'Amoxicilina', place: `Endereço: A-01 • Produto ${BIG} • Sem lote`, other: 'Outra contagem: cs_1 • protocolo 42' },
  ],
  [
    'a product this count does not hold, members of odd types',
    conflict({ codigoProduto: 99, endereco: { x: 1 }, idContagem: null, usuario: true }),
    { title: 'Produto 99', place: 'Endereço: ? • Produto 99 • Sem lote', other: 'Outra contagem: ?' },
  ],
])('%s', (_label, given, expected) => {
  // The key is the conflict's place in the list, hence '0' for a single one.
  expect(conflictRows([given], ITEMS)).toEqual([{ key: '0', ...expected }]);
});
