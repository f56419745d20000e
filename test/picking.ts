// Picking tasks for tests: a small task whose lines show the rules (a case of 12, a lot policy, a
// serial-controlled product, an alternative address), and the codes an operator reads at them.
import { formatGs1, GS } from '@/count/gs1';
import type { ProductRecord } from '@/db';
import type { PickingLine, PickingTask } from '@/picking/types';

/** A GTIN with its check digit appended (mod 10, as GS1 computes it). */
export function withCheckDigit(digits: string): string {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    const digit = Number(digits[digits.length - 1 - i]);
    sum += i % 2 === 0 ? digit * 3 : digit;
  }
  return `${digits}${(10 - (sum % 10)) % 10}`;
}

export const UNIT_EAN = withCheckDigit('789100010010');
export const CASE_GTIN = withCheckDigit(`1${UNIT_EAN.slice(0, 12)}`);
export const OTHER_EAN = withCheckDigit('789100099990');
export const SERIAL_EAN = withCheckDigit('789100020020');

/** A GS1 element string as a scanner sends it: GTIN, then the fields given. */
export function gs1Code(gtin: string, fields: { lot?: string; expiry?: string; serial?: string; count?: number } = {}): string {
  const elements = [{ ai: '01', value: gtin.padStart(14, '0') }];
  if (fields.expiry) elements.push({ ai: '17', value: fields.expiry.replace(/-/g, '').slice(2) });
  if (fields.count !== undefined) elements.push({ ai: '30', value: String(fields.count) });
  if (fields.lot) elements.push({ ai: '10', value: fields.lot });
  if (fields.serial) elements.push({ ai: '21', value: fields.serial });
  return formatGs1(elements, GS);
}

export const product = (codigo: bigint, barcode: string, nomeComercial = `Produto ${codigo}`): ProductRecord => ({ codigo, nomeComercial, barcode });

export const CATALOGUE: ProductRecord[] = [
  product(1001n, UNIT_EAN, 'Dipirona 500 mg'),
  product(2002n, SERIAL_EAN, 'Insulina'),
  product(3003n, OTHER_EAN, 'Outro'),
];

export function line(overrides: Partial<PickingLine> = {}): PickingLine {
  return {
    idLinha: 'L1',
    sequencia: 1,
    pedido: 'P-1',
    codigoProduto: '1001',
    descricao: 'Dipirona 500 mg',
    endereco: { codigo: 'A-01-01', tipo: 'PICK' },
    quantidade: 24,
    unidade: 'UN',
    embalagens: [
      { gtin: UNIT_EAN, fator: 1, descricao: 'UN' },
      { gtin: CASE_GTIN, fator: 12, descricao: 'caixa de 12' },
    ],
    politicaLote: 'FEFO',
    loteSugerido: 'L100',
    validadeSugerida: '2027-06-30',
    validadeMinima: '2027-01-31',
    controlaSerie: false,
    alternativas: [],
    ...overrides,
  };
}

/** Three lines in route order (given out of order): 24 units by case, 2 serial units, 5 units with an alternative address. */
export function task(overrides: Partial<PickingTask> = {}): PickingTask {
  return {
    idSeparacao: 'SEP-1',
    idExecucao: 'EX-1',
    versao: 1,
    pedidos: [{ numero: 'P-1', cliente: { codigo: 'C1', nome: 'Drogaria', validadeMinimaDias: 180 } }],
    prioridade: 1,
    prazo: '2026-12-01T18:00:00Z',
    reservadaPor: 'ana',
    expiraEm: '2026-12-01T14:00:00Z',
    linhas: [
      line({
        idLinha: 'L3',
        sequencia: 3,
        endereco: { codigo: 'C-03-01', tipo: 'PICK' },
        quantidade: 5,
        politicaLote: 'LIVRE',
        alternativas: [{ endereco: { codigo: 'R-09-01', tipo: 'BULK' }, lote: 'L300', validade: '2027-12-31', quantidadeDisponivel: 40 }],
      }),
      line(),
      line({
        idLinha: 'L2',
        sequencia: 2,
        codigoProduto: '2002',
        descricao: 'Insulina',
        endereco: { codigo: 'B-02-01', tipo: 'PICK' },
        quantidade: 2,
        embalagens: [{ gtin: SERIAL_EAN, fator: 1, descricao: 'UN' }],
        politicaLote: 'LIVRE',
        loteSugerido: null,
        validadeSugerida: null,
        validadeMinima: null,
        controlaSerie: true,
      }),
    ],
    ...overrides,
  };
}

/** Catalogue lookup by barcode over CATALOGUE. */
export const findInCatalogue = async (barcode: string) => CATALOGUE.filter((p) => p.barcode === barcode);
