// Checks for tests: a small document whose lines show the rules (a product in two lots with a case
// of 12, a serial-controlled product, a product without lots), split in two volumes; and the codes
// a checker reads at them (the catalogue and its barcodes are those of the picking tests).
import type { CheckLine, CheckTask } from '@/checking/types';
import { CASE_GTIN, SERIAL_EAN, UNIT_EAN, withCheckDigit } from './picking';

export { CASE_GTIN, CATALOGUE, findInCatalogue, gs1Code, OTHER_EAN, SERIAL_EAN, UNIT_EAN } from './picking';

/** A barcode of a product with no lots, in the document but not in the picking catalogue. */
export const PLAIN_EAN = withCheckDigit('789100030030');

export function checkLine(overrides: Partial<CheckLine> = {}): CheckLine {
  return {
    idLinha: 'L1',
    codigoProduto: '1001',
    descricao: 'Dipirona 500 mg',
    unidade: 'UN',
    embalagens: [
      { gtin: UNIT_EAN, fator: 1, descricao: 'UN' },
      { gtin: CASE_GTIN, fator: 12, descricao: 'caixa de 12' },
    ],
    controlaSerie: false,
    quantidadeEsperada: 37,
    lotesEsperados: [
      { lote: 'L100', validade: '2027-06-30', quantidade: 29 },
      { lote: 'L200', validade: '2028-01-31', quantidade: 8 },
    ],
    ...overrides,
  };
}

/**
 * CONF-1: Dipirona 37 (29 of L100 in VOL-1, 8 of L200 in VOL-2), Insulina 3 with serials (VOL-2),
 * Soro 53 without lots (VOL-1). The expected figures (37, 29, 8, 3, 53) are none a test counts.
 */
export function checkTask(overrides: Partial<CheckTask> = {}): CheckTask {
  return {
    idConferencia: 'CONF-1',
    idExecucao: 'EX-1',
    tipo: 'EXPEDICAO',
    modo: 'CEGA',
    nivel: 'VOLUME',
    pedidos: [{ numero: 'P-1', cliente: { codigo: 'C1', nome: 'Drogaria', validadeMinimaDias: null } }],
    notaFiscal: null,
    volumes: [
      {
        codigo: 'VOL-1',
        linhas: [
          { idLinha: 'L1', lote: 'L100', quantidade: 29 },
          { idLinha: 'L3', lote: null, quantidade: 53 },
        ],
      },
      {
        codigo: 'VOL-2',
        linhas: [
          { idLinha: 'L1', lote: 'L200', quantidade: 8 },
          { idLinha: 'L2', lote: 'S1', quantidade: 3 },
        ],
      },
    ],
    recontagensPermitidas: 1,
    rodada: 1,
    reservadaPor: 'ana',
    expiraEm: '2026-12-01T14:00:00Z',
    linhas: [
      checkLine(),
      checkLine({
        idLinha: 'L2',
        codigoProduto: '2002',
        descricao: 'Insulina',
        embalagens: [{ gtin: SERIAL_EAN, fator: 1, descricao: 'UN' }],
        controlaSerie: true,
        quantidadeEsperada: 3,
        lotesEsperados: [{ lote: 'S1', validade: '2029-03-31', quantidade: 3 }],
      }),
      checkLine({
        idLinha: 'L3',
        codigoProduto: '4004',
        descricao: 'Soro fisiológico',
        embalagens: [{ gtin: PLAIN_EAN, fator: 1, descricao: 'UN' }],
        quantidadeEsperada: 53,
        lotesEsperados: [],
      }),
    ],
    ...overrides,
  };
}

/** The same check item by item, without volumes. */
export const itemCheck = (overrides: Partial<CheckTask> = {}) => checkTask({ nivel: 'ITEM', volumes: [], ...overrides });
