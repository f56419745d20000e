/*
 * Exercises the switches that alter import pages, without a server. Each test lays a change over
 * NO_FAULTS with applyFaults, then passes the result to pageText, pageFails or servedPage. Page
 * bodies are compared as text, because parsing would hide or fail on what these switches produce.
 */
import { applyFaults, DEEP_MEMBER_LEVELS, NO_FAULTS, pageFails, pageText, servedPage, STANDARD_PAGING_NAMES, type FaultSettings } from './faults.ts';

const page = { registros: [], pagina: 2, totalPaginas: 3, registrosNaPagina: 100, totalRegistros: 250 };

describe('paging and member switches', () => {
  it.each<[string, FaultSettings, string]>([
    [
      'paging numbers as text',
      { pagingAsText: true },
      '{"registros":[],"pagina":"2","totalPaginas":"3","registrosNaPagina":"100","totalRegistros":"250"}',
    ],
    [
      'a huge total',
      { totalPaginasReported: 2_000_000_000 },
      '{"registros":[],"pagina":2,"totalPaginas":2000000000,"registrosNaPagina":100,"totalRegistros":250}',
    ],
    [
      '1e400 as a JSON number',
      { totalPaginasReported: '1e400' },
      '{"registros":[],"pagina":2,"totalPaginas":1e400,"registrosNaPagina":100,"totalRegistros":250}',
    ],
    [
      '1e400 stays a number with paging as text',
      { totalPaginasReported: '1e400', pagingAsText: true },
      '{"registros":[],"pagina":"2","totalPaginas":1e400,"registrosNaPagina":"100","totalRegistros":"250"}',
    ],
  ])('%s', (_label, change, text) => {
    // Parsed, 1e400 would become Infinity, so only the text shows that it was sent as a number. It
    // stays unquoted even with paging as text.
    expect(pageText(page, STANDARD_PAGING_NAMES, applyFaults(NO_FAULTS, change), 1)).toBe(text);
  });

  it('odd members and a repeated product change the products', () => {
    // The page has no products of its own, so the repeated one is the only one; it is added before
    // the odd members are applied and therefore carries them.
    const faults = applyFaults(NO_FAULTS, { oddMembers: true, repeatProduct: 6 });
    const text = pageText(page, STANDARD_PAGING_NAMES, faults, 1);
    // Thirty digits are more than a double holds exactly, so the total must be written unrounded.
    expect(text).toContain('"preco":true,"estoqueTotal":123456789012345678901234567890');
    expect(text).toContain('"fabricante":{"nome":"EMS","pais":"BR"}');
    expect(text).toContain('"und":["CX","UN"]');
    expect(text).toContain('"id":10007');
  });

  it("nests the first product's maker far deeper than any stack can walk", () => {
    const products = [
      { id: 1, fabricante: 'EMS', nomeComercial: 'A' },
      { id: 2, fabricante: 'EMS' },
    ];
    const text = pageText({ ...page, registros: products }, STANDARD_PAGING_NAMES, applyFaults(NO_FAULTS, { deepMember: true }), 1);
    // Built by repetition like the served text, so that nothing has to walk the nesting. The maker
    // keeps its place between id and nomeComercial, and the second product stays as it was.
    const deep = `"fabricante":${'{"a":'.repeat(DEEP_MEMBER_LEVELS)}1${'}'.repeat(DEEP_MEMBER_LEVELS)},"nomeComercial":"A"}`;
    expect(text.startsWith(`{"registros":[{"id":1,${deep},{"id":2,"fabricante":"EMS"}],"pagina":2`)).toBe(true);
  });

  it('fails from a page on, and ignores the page asked for', () => {
    const faults = applyFaults(NO_FAULTS, { errorFromPage: 3, ignorePagina: true });
    // The bound is inclusive: with 3, page 2 is still served and page 3 fails.
    expect([1, 2, 3, 4].map((p) => pageFails(faults, p))).toEqual([false, false, true, true]);
    expect(servedPage(faults, 7)).toBe(1);
    expect(servedPage(NO_FAULTS, 7)).toBe(7);
  });

  it.each<FaultSettings>([
    { errorFromPage: 0 },
    { totalPaginasReported: -1 },
    { totalPaginasReported: 1.5 },
    { repeatProduct: -1 },
    { pickDelayMs: -1 },
    { pickDelayMs: 0.5 },
    { checkDelayMs: 0.5 },
  ])('refuses %j', (change) => {
    // Page numbers start at 1, while totals, indexes and delays may be 0; fractions are refused
    // for all of them.
    expect(() => applyFaults(NO_FAULTS, change)).toThrow();
  });
});
