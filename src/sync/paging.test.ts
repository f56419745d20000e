/*
 * Checks both directions of catalogue paging without a server: the query string built for a
 * request, and the page object read from an answer. The answers pass through
 * normalizeProdutosPage, which takes the first non-null name from each list of aliases, then
 * checks the number found or falls back to a default. The cases share no mutable state and can run
 * in any order.
 */
import { parseJson } from '@/api/json';
import { buildPagingQS, MAX_TOTAL_PAGINAS, msgPagingMember, msgTooManyPages, normalizeProdutosPage, MSG_REGISTROS_NOT_LIST } from './importProdutos';

describe('paging query', () => {
  // The page size goes out under both names with one value, so 10 and 50 given together send 10
  // twice. In the date, the space becomes "+" while a literal plus becomes "%2B", which keeps the
  // two apart when decoded.
  it.each<[string, Parameters<typeof buildPagingQS>[0], string]>([
    ['first page of an import', { pagina: 1, registrosPorPagina: 100 }, 'pagina=1&registrosPorPagina=100&produtosPorPagina=100'],
    ['page size from produtosPorPagina', { produtosPorPagina: 50 }, 'registrosPorPagina=50&produtosPorPagina=50'],
    ['registrosPorPagina wins', { registrosPorPagina: 10, produtosPorPagina: 50 }, 'registrosPorPagina=10&produtosPorPagina=10'],
    ['date is form-encoded', { atualizadoApos: '2026-01-01 10:00+03' }, 'atualizadoApos=2026-01-01+10%3A00%2B03'],
    ['empty date left out', { pagina: 2, atualizadoApos: '' }, 'pagina=2'],
    ['nothing given', {}, ''],
  ])('%s', (_label, request, expected) => {
    expect(buildPagingQS(request)).toBe(expected);
  });
});

describe('page normalisation', () => {
  const a = { id: 1 };
  const b = { id: 2 };
  // Presence means neither undefined nor null, so 0 and an empty list stop the search through the
  // aliases: totalPaginas 0 beats totalPages 9. Missing counts fall back to the length of the list
  // chosen, not to that of a list passed over.
  it.each<[string, unknown, ReturnType<typeof normalizeProdutosPage>]>([
    [
      'the usual names',
      { registros: [a], pagina: 2, totalPaginas: 5, registrosNaPagina: 100, totalRegistros: 450 },
      { registros: [a], pagina: 2, totalPaginas: 5, registrosNaPagina: 100, totalRegistros: 450 },
    ],
    [
      'other names',
      { produtos: [a, b], page: 3, totalPages: 4, per_page: 2, total: 8 },
      { registros: [a, b], pagina: 3, totalPaginas: 4, registrosNaPagina: 2, totalRegistros: 8 },
    ],
    [
      'snake case names',
      { items: [a], total_de_paginas: 7, registros_por_pagina: 1, total_registros: 7 },
      { registros: [a], pagina: 1, totalPaginas: 7, registrosNaPagina: 1, totalRegistros: 7 },
    ],
    [
      'null "registros" gives way to "produtos"',
      { registros: null, produtos: [a] },
      { registros: [a], pagina: 1, totalPaginas: 1, registrosNaPagina: 1, totalRegistros: 1 },
    ],
    [
      'an empty "registros" wins over "produtos"',
      { registros: [], produtos: [a] },
      { registros: [], pagina: 1, totalPaginas: 1, registrosNaPagina: 0, totalRegistros: 0 },
    ],
    [
      'a zero total counts as present',
      { data: [a], totalPaginas: 0, totalPages: 9 },
      { registros: [a], pagina: 1, totalPaginas: 0, registrosNaPagina: 1, totalRegistros: 1 },
    ],
    ['an empty body', undefined, { registros: [], pagina: 1, totalPaginas: 1, registrosNaPagina: 0, totalRegistros: 0 }],
    ['plain text', 'erro', { registros: [], pagina: 1, totalPaginas: 1, registrosNaPagina: 0, totalRegistros: 0 }],
    ['a list', [a], { registros: [], pagina: 1, totalPaginas: 1, registrosNaPagina: 0, totalRegistros: 0 }],
  ])('%s', (_label, body, expected) => {
    // No requested page is passed here, so an answer without a page number reads as page 1. Bodies
    // that are not objects also give an empty page here, whereas fetchProdutosPage rejects them
    // before normalising.
    expect(normalizeProdutosPage(body)).toEqual(expected);
  });

  // An object under "registros" is present but not a list, so it throws instead of falling back to
  // an empty page, which the import could take as the end of the catalogue.
  it('fails when the products member is not a list', () => {
    expect(() => normalizeProdutosPage({ registros: { id: 1 } })).toThrow(MSG_REGISTROS_NOT_LIST);
  });
});

describe('paging numbers', () => {
  const registros = [{ id: 1 }];
  // The bigint row goes through Number(), which is exact for 2^60 because a power of two fits a
  // double. The page limit is inclusive: MAX_TOTAL_PAGINAS itself passes.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof normalizeProdutosPage>>]>([
    [
      'numeric text reads as the number',
      { registros, pagina: '2', totalPaginas: ' 3 ', registrosNaPagina: '1', totalRegistros: '3' },
      { pagina: 2, totalPaginas: 3, registrosNaPagina: 1, totalRegistros: 3 },
    ],
    ['a whole number written with a point', { registros, totalPaginas: 3.0 }, { totalPaginas: 3 }],
    ['an integer beyond 2^53 as a record count', { registros, totalRegistros: 2n ** 60n }, { totalRegistros: 2 ** 60 }],
    ['exactly the most pages allowed', { registros, totalPaginas: MAX_TOTAL_PAGINAS }, { totalPaginas: MAX_TOTAL_PAGINAS }],
  ])('%s', (_label, body, expected) => {
    expect(normalizeProdutosPage(body)).toMatchObject(expected);
  });

  // The message carries the alias the server used, such as "totalPages", not the normalised name.
  // 1e400 reads as Infinity, which passes the whole-number check and is then stopped by the page
  // limit, hence the other message.
  it.each<[string, Record<string, unknown>, string]>([
    ['a negative page', { registros, pagina: -1 }, msgPagingMember('pagina')],
    ['a fraction of pages', { registros, totalPages: 2.5 }, msgPagingMember('totalPages')],
    ['text that is no number', { registros, per_page: 'cem' }, msgPagingMember('per_page')],
    ['a decimal text', { registros, totalRegistros: '2.5' }, msgPagingMember('totalRegistros')],
    ['true', { registros, total: true }, msgPagingMember('total')],
    ['an object', { registros, page: { n: 1 } }, msgPagingMember('page')],
    ['an empty text', { registros, pagina: '' }, msgPagingMember('pagina')],
    ['two thousand million pages', { registros, totalPaginas: 2_000_000_000 }, msgTooManyPages('totalPaginas')],
    ['1e400 pages', parseJson('{"registros":[],"total_pages":1e400}') as Record<string, unknown>, msgTooManyPages('total_pages')],
  ])('refuses %s, naming the member', (_label, body, message) => {
    expect(() => normalizeProdutosPage(body)).toThrow(message);
  });

  // The fallback applies only when the number is absent; a page number the server does send is
  // kept, so that fetchPage can detect a mismatch.
  it('takes a page without a number as the page asked for', () => {
    expect(normalizeProdutosPage({ registros }, 4).pagina).toBe(4);
  });
});
