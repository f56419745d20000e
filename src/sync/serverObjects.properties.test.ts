// The readers of the server's answers over any JSON value, seeded: they give a page or a record,
// or fail with one of the app's own messages, never with a crash of their own.
import * as fc from 'fast-check';

import { parseJson, toJson } from '@/api/json';
import { anyText, RUNS } from '../../test/properties';
import { MAX_TOTAL_PAGINAS, MSG_REGISTROS_NOT_LIST, normalizeProdutosPage } from './importProdutos';
import { mapProdutoDtoToDomain, MSG_LOTE_NOT_OBJECT, MSG_PRODUTO_NOT_OBJECT } from './serverObjects';

const OWN_MESSAGES = [MSG_REGISTROS_NOT_LIST, MSG_PRODUTO_NOT_OBJECT, MSG_LOTE_NOT_OBJECT];

function ownFailure(error: unknown): boolean {
  return (
    error instanceof Error &&
    (OWN_MESSAGES.includes(error.message) ||
      error.message.startsWith('textToBigInt: ') ||
      // A paging member that is no whole number, or a total of pages beyond any catalogue.
      /^Resposta do servidor inválida: "[^"]+" da página de produtos não é um número inteiro não negativo\.$/.test(error.message) ||
      error.message.endsWith(`passa de ${MAX_TOTAL_PAGINAS} páginas.`))
  );
}

/** What a SQLite statement can bind: null, a number or a text. */
const bindable = (value: unknown) => value === null || typeof value === 'number' || typeof value === 'string';

/** A JSON value as the app's reader gives it: integers beyond 2^53 as bigint. */
const jsonValue: fc.Arbitrary<unknown> = fc.oneof(fc.jsonValue(), fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }), fc.json().map(parseJson));

/** Ids as servers send them, good and bad. */
const id = fc.oneof(fc.integer(), fc.bigInt(), fc.double(), fc.string({ maxLength: 8 }), fc.constantFrom('0012', '1e3', '1.234', 'x1'), jsonValue);

const lot = fc.record(
  { idLote: id, id, loteId: id, lote: jsonValue, validade: jsonValue, quantidade: fc.oneof(fc.double(), anyText, jsonValue) },
  { requiredKeys: [] },
);

const product = fc.record(
  {
    id,
    codigo: id,
    nomeComercial: jsonValue,
    fabricante: jsonValue,
    barcode: jsonValue,
    preco: jsonValue,
    estoqueTotal: jsonValue,
    lotesProduto: fc.oneof(fc.array(fc.oneof(lot, jsonValue), { maxLength: 4 }), jsonValue),
  },
  { requiredKeys: [] },
);

const page = fc.record(
  {
    registros: fc.oneof(fc.array(fc.oneof(product, jsonValue), { maxLength: 4 }), jsonValue),
    produtos: fc.oneof(fc.array(product, { maxLength: 2 }), jsonValue),
    pagina: jsonValue,
    page: jsonValue,
    totalPaginas: jsonValue,
    per_page: jsonValue,
    total: jsonValue,
  },
  { requiredKeys: [] },
);

describe('the readers of server answers, over any JSON value', () => {
  it('normalizeProdutosPage gives a page whose records are a list and whose paging numbers are whole, or says what is wrong', async () => {
    await fc.assert(
      fc.property(fc.oneof(page, jsonValue), (body) => {
        try {
          const page = normalizeProdutosPage(body);
          const whole = (n: number) => n === Infinity || (Number.isInteger(n) && n >= 0);
          return (
            Array.isArray(page.registros) &&
            [page.pagina, page.totalPaginas, page.registrosNaPagina, page.totalRegistros].every(whole) &&
            page.totalPaginas <= MAX_TOTAL_PAGINAS
          );
        } catch (error) {
          return ownFailure(error);
        }
      }),
      RUNS,
    );
  });

  it('mapProdutoDtoToDomain gives a product with its lots, or fails with a message of the app', async () => {
    await fc.assert(
      fc.property(fc.oneof(product, jsonValue), (dto) => {
        try {
          const record = mapProdutoDtoToDomain(dto as Record<string, unknown>, 1);
          return (
            typeof record.codigo === 'bigint' &&
            typeof record.nomeComercial === 'string' &&
            record.payloadJson === toJson(dto) &&
            [record.fabricante, record.nomeGenerico, record.barcode, record.und, record.preco, record.estoqueTotal].every(bindable) &&
            (record.lotesProduto ?? []).every((l) => [l.lote, l.validade, l.quantidade].every(bindable)) &&
            (record.lotesProduto ?? []).every((l) => l.codigoProduto === record.codigo && typeof l.idLote === 'bigint')
          );
        } catch (error) {
          return ownFailure(error);
        }
      }),
      RUNS,
    );
  });
});
