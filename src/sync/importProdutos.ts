import { normalizeLongArray } from '@/db';
import { apiDeps, type ServerStore } from '@/api/deps';
import { getBaseURL, http, type RequestOptions } from '@/api/http';
import { operatorMessage } from '@/lib/storeFailure';
import { readProduct } from './serverObjects';

export { MSG_LOTE_NOT_OBJECT, MSG_PRODUTO_NOT_OBJECT, msgNestedTooDeep, msgUnreadableMember } from './serverObjects';

export interface ImportProgress {
  paginaAtual: number;
  totalPaginas: number;
  importadosAteAgora: number;
  importadosNaPagina: number;
}

export interface ImportOptions {
  paginaInicial?: number;
  porPagina?: number;
  paginas?: number;
  onProgresso?: (progress: ImportProgress) => void;
  /** Aborts the import: the request in flight and any further page. */
  signal?: AbortSignal;
}

export interface ImportResult {
  paginasProcessadas: number;
  totalPaginas: number;
  importados: number;
}

export interface ProductsPageRequest {
  pagina?: number;
  registrosPorPagina?: number;
  produtosPorPagina?: number;
  atualizadoApos?: string;
  usuarioRequisitante: number;
  codigosProdutos?: unknown[];
  importarEstoque?: boolean;
  importarEnderecos?: boolean;
}

export interface ProductsPage {
  pagina: number;
  totalPaginas: number;
  registrosNaPagina: number;
  totalRegistros: number;
  registros: Record<string, unknown>[];
}

export const MSG_USUARIO_REQUISITANTE = 'usuarioRequisitante é obrigatório e deve ser number.';
export const MSG_REGISTROS_NOT_LIST = 'Resposta do servidor inválida: a lista de produtos não é uma lista.';
export const MSG_PAGE_NOT_OBJECT = 'Resposta do servidor inválida: a página de produtos não veio como objeto JSON.';
export const MSG_CATALOGUE_KEPT = 'A sincronização não terminou; o catálogo anterior foi mantido.';
export const MSG_INTERROMPIDA = 'A sincronização foi interrompida; o catálogo anterior foi mantido.';
export const MSG_EM_ANDAMENTO = 'Já há uma sincronização do catálogo em andamento.';
/** Records per page asked of the server when the caller names no size. */
export const PAGE_SIZE = 100;
/** More pages than any catalogue has: a total above it is a broken answer, not a catalogue. */
export const MAX_TOTAL_PAGINAS = 100_000;

export const msgPagingMember = (name: string) =>
  `Resposta do servidor inválida: "${name}" da página de produtos não é um número inteiro não negativo.`;
export const msgTooManyPages = (name: string) => `Resposta do servidor inválida: "${name}" passa de ${MAX_TOTAL_PAGINAS} páginas.`;
export const msgWrongPage = (asked: number, got: number) => `Resposta do servidor inválida: foi pedida a página ${asked} e veio a página ${got}.`;
export const msgPageNotStored = (page: number) => `A página ${page} do catálogo não pôde ser gravada no aparelho.`;

/** A page the store refused: the Portuguese message, the store's own words as detail for support. */
class PageStoreError extends Error {
  readonly detail: string;
  constructor(page: number, failure: unknown) {
    super(msgPageNotStored(page), { cause: failure });
    this.name = 'PageStoreError';
    this.detail = failure instanceof Error ? failure.message : String(failure);
  }
}

/** A failed import: the cause's message after the sentence that the old catalogue was kept. */
export class ImportError extends Error {
  readonly status?: number;
  readonly url?: string;
  readonly code?: string;
  readonly detail?: string;
  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'ImportError';
    // The status, the URL, the code and the technical detail stay for the alert; the body does
    // not, since its message would take the place of this one.
    const fields = (cause ?? {}) as { status?: unknown; url?: unknown; code?: unknown; detail?: unknown };
    if (typeof fields.status === 'number') this.status = fields.status;
    if (typeof fields.url === 'string') this.url = fields.url;
    if (typeof fields.code === 'string') this.code = fields.code;
    if (typeof fields.detail === 'string') this.detail = fields.detail;
  }
}

const NAMES = {
  registros: ['registros', 'produtos', 'items', 'data'],
  pagina: ['pagina', 'page'],
  totalPaginas: ['totalPaginas', 'totalPages', 'totalDePaginas', 'total_de_paginas', 'total_paginas', 'total_pages'],
  registrosNaPagina: [
    'registrosNaPagina',
    'per_page',
    'registrosPorPagina',
    'registros_por_pagina',
    'produtosPorPagina',
    'produtos_por_pagina',
    'por_pagina',
  ],
  totalRegistros: ['totalRegistros', 'total_registros', 'totalDeRegistros', 'totalDeProdutos', 'total_produtos', 'total'],
};

/** Form-URL encoding of one query value. */
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function buildPagingQS(request: Partial<ProductsPageRequest>): string {
  const pairs: [string, string][] = [];
  if (request.pagina !== undefined && request.pagina !== null) pairs.push(['pagina', String(request.pagina)]);
  const size = request.registrosPorPagina ?? request.produtosPorPagina;
  if (size !== undefined && size !== null) {
    pairs.push(['registrosPorPagina', String(size)], ['produtosPorPagina', String(size)]);
  }
  if (request.atualizadoApos) pairs.push(['atualizadoApos', request.atualizadoApos]);
  return pairs.map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`).join('&');
}

function firstPresentName(body: Record<string, unknown>, names: string[]): string | undefined {
  return names.find((name) => body[name] !== undefined && body[name] !== null);
}

function firstPresent(body: Record<string, unknown>, names: string[]): unknown {
  const name = firstPresentName(body, names);
  return name === undefined ? undefined : body[name];
}

/**
 * A paging member: a non-negative whole number, or its decimal digits as text. A JSON number too
 * large for a double (1e400) reads as Infinity and counts as a huge whole number.
 */
function pagingNumber(page: Record<string, unknown>, names: string[], fallback: number): number {
  const name = firstPresentName(page, names);
  if (name === undefined) return fallback;
  const value = page[name];
  let number = Number.NaN;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'bigint') number = Number(value);
  else if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) number = Number(value);
  const whole = number === Infinity || (Number.isInteger(number) && number >= 0);
  if (!whole) throw new Error(msgPagingMember(name));
  return number;
}

/**
 * One page of the import, whatever names the server gave its paging members. A page that leaves
 * out its number is taken as `requestedPage` (the page asked for), else as page 1.
 */
export function normalizeProdutosPage(body: unknown, requestedPage?: number): ProductsPage {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { pagina: 1, totalPaginas: 1, registrosNaPagina: 0, totalRegistros: 0, registros: [] };
  }
  const page = body as Record<string, unknown>;
  const found = firstPresent(page, NAMES.registros);
  if (found !== undefined && !Array.isArray(found)) throw new Error(MSG_REGISTROS_NOT_LIST);
  const registros = (found ?? []) as Record<string, unknown>[];
  const totalPaginas = pagingNumber(page, NAMES.totalPaginas, 1);
  if (totalPaginas > MAX_TOTAL_PAGINAS) throw new Error(msgTooManyPages(firstPresentName(page, NAMES.totalPaginas)!));
  return {
    pagina: pagingNumber(page, NAMES.pagina, requestedPage ?? 1),
    totalPaginas,
    registrosNaPagina: pagingNumber(page, NAMES.registrosNaPagina, registros.length),
    totalRegistros: pagingNumber(page, NAMES.totalRegistros, registros.length),
    registros,
  };
}

export async function fetchProdutosPage(request: ProductsPageRequest, options: RequestOptions = {}): Promise<ProductsPage> {
  const qs = buildPagingQS(request);
  const path = qs ? `${apiDeps().env.b002Path}?${qs}` : apiDeps().env.b002Path;
  const body: Record<string, unknown> = { usuarioRequisitante: request.usuarioRequisitante };
  if (request.codigosProdutos !== undefined && request.codigosProdutos !== null) {
    body.codigosProdutos = normalizeLongArray(request.codigosProdutos);
  }
  body.importarEstoque = request.importarEstoque ?? false;
  body.importarEnderecos = request.importarEnderecos ?? false;
  if (typeof request.usuarioRequisitante !== 'number' || Number.isNaN(request.usuarioRequisitante)) {
    throw new Error(MSG_USUARIO_REQUISITANTE);
  }
  const answer = await http.post(path, body, options);
  // A page that is not a JSON object (cut off, plain text, empty) is a failure, not an empty
  // page: taking it as empty would end the import as a success with products missing.
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) throw new Error(MSG_PAGE_NOT_OBJECT);
  return normalizeProdutosPage(answer, request.pagina);
}

/** What the import reaches outside the server: the store's staging operations and the clock. */
export interface ImportDeps {
  database: Pick<ServerStore, 'startCatalogueImport' | 'writeCatalogueImportPage' | 'completeCatalogueImport' | 'discardCatalogueImport'>;
  now: () => number;
}

/** Reads and writes one page's products into the staging tables, in one transaction. */
async function writePage(page: ProductsPage, deps: ImportDeps): Promise<number> {
  const { database, now } = deps;
  const at = now();
  // A record or a lot that is not a JSON object, or a value the app cannot read, fails the page
  // with a message of its own.
  const products = page.registros.map((dto) => readProduct(dto, at));
  try {
    return await database.writeCatalogueImportPage(products);
  } catch (failure) {
    throw new PageStoreError(page.pagina, failure);
  }
}

function stopIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new ImportError(MSG_INTERROMPIDA);
}

/** The failure that ends an import, saying that the old catalogue was kept. */
function importFailure(error: unknown, signal: AbortSignal | undefined): ImportError {
  if (error instanceof ImportError) return error;
  if (signal?.aborted) return new ImportError(MSG_INTERROMPIDA, error);
  const cause = operatorMessage(error) ?? 'Erro desconhecido.';
  return new ImportError(`${MSG_CATALOGUE_KEPT} ${cause}`, error);
}

let running = false;

/**
 * Imports the whole catalogue page by page into the staging tables, then replaces the live
 * catalogue with it in one transaction. Until that swap, counting reads the old catalogue; an
 * import that fails or is stopped leaves it as it was and fails with an ImportError. `deps`
 * are the app's server access by default; the app's sync hands them over itself.
 */
export async function importarProdutos(options: ImportOptions = {}, deps: ImportDeps = apiDeps()): Promise<ImportResult> {
  if (running) throw new ImportError(MSG_EM_ANDAMENTO);
  running = true;
  const { database } = deps;
  try {
    stopIfAborted(options.signal);
    await database.startCatalogueImport();
    const result = await importPages(options, deps);
    stopIfAborted(options.signal);
    await database.completeCatalogueImport();
    return result;
  } catch (error) {
    await database.discardCatalogueImport();
    throw importFailure(error, options.signal);
  } finally {
    running = false;
  }
}

/**
 * A request of the next page, started while the page before is written: at most one is in flight.
 * Its failure is kept for the moment it is awaited (never reported as unhandled before).
 */
function prefetched(fetchPage: (pagina: number) => Promise<ProductsPage>, pagina: number): Promise<ProductsPage> {
  const request = fetchPage(pagina);
  request.catch(() => undefined);
  return request;
}

/**
 * The pages after the first: page N + 1 is asked for as soon as page N has arrived, and page N is
 * written meanwhile; pages are written in order, each in its own transaction. The server still
 * sees one request at a time. A stop, or any failure, drops the request in flight (`inFlight`
 * aborts it) and nothing of it is written.
 */
async function importPages(options: ImportOptions, deps: ImportDeps): Promise<ImportResult> {
  const { signal } = options;
  const porPagina = options.porPagina ?? PAGE_SIZE;
  const first = options.paginaInicial ?? 1;
  const inFlight = new AbortController();
  const dropInFlight = () => inFlight.abort();
  signal?.addEventListener('abort', dropInFlight);
  const request = (pagina: number): ProductsPageRequest => ({
    pagina,
    registrosPorPagina: porPagina,
    usuarioRequisitante: 0,
    codigosProdutos: [],
    importarEstoque: true,
    importarEnderecos: true,
  });
  // Every page from the server the import started with, its address read once.
  let baseURL: string | undefined;
  const fetchPage = async (pagina: number): Promise<ProductsPage> => {
    baseURL ??= await getBaseURL();
    const page = await fetchProdutosPage(request(pagina), { signal: inFlight.signal, baseURL });
    // A server that ignores the page asked for would send the same products again and again.
    if (page.pagina !== pagina) throw new Error(msgWrongPage(pagina, page.pagina));
    return page;
  };

  try {
    stopIfAborted(signal);
    const firstPage = await fetchPage(first);
    const paginas = options.paginas;
    const last =
      paginas === undefined || paginas === null || paginas <= 0
        ? firstPage.totalPaginas
        : Math.min(firstPage.pagina + paginas - 1, firstPage.totalPaginas);
    let next = firstPage.pagina + 1 <= last ? prefetched(fetchPage, firstPage.pagina + 1) : null;

    let count = await writePage(firstPage, deps);
    options.onProgresso?.({
      paginaAtual: first,
      totalPaginas: firstPage.totalPaginas,
      importadosAteAgora: count,
      importadosNaPagina: firstPage.registros.length,
    });

    let lastRead = last;
    for (let pagina = firstPage.pagina + 1; pagina <= last && next !== null; pagina++) {
      stopIfAborted(signal);
      const page = await next;
      // An empty page past the first is the end of the catalogue.
      if (page.registros.length === 0) {
        lastRead = pagina - 1;
        break;
      }
      next = pagina + 1 <= last ? prefetched(fetchPage, pagina + 1) : null;
      const written = await writePage(page, deps);
      count += written;
      options.onProgresso?.({
        paginaAtual: page.pagina,
        totalPaginas: page.totalPaginas,
        importadosAteAgora: count,
        importadosNaPagina: written,
      });
    }

    return { paginasProcessadas: lastRead - firstPage.pagina + 1, totalPaginas: firstPage.totalPaginas, importados: count };
  } finally {
    signal?.removeEventListener('abort', dropInFlight);
    dropInFlight();
  }
}
