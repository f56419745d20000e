import { normalizeLongArray } from '@/db';
import { apiDeps } from '@/api/deps';
import { http } from '@/api/http';
import { operatorMessage } from '@/lib/storeFailure';
import { mapProdutoDtoToDomain } from './serverObjects';

export { MSG_LOTE_NOT_OBJECT, MSG_PRODUTO_NOT_OBJECT } from './serverObjects';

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
export const MSG_CATALOGO_MANTIDO = 'A sincronização não terminou; o catálogo anterior foi mantido.';
export const MSG_INTERROMPIDA = 'A sincronização foi interrompida; o catálogo anterior foi mantido.';
export const MSG_EM_ANDAMENTO = 'Já há uma sincronização do catálogo em andamento.';
/** More pages than any catalogue has: a total above it is a broken answer, not a catalogue. */
export const MAX_TOTAL_PAGINAS = 100_000;

export const msgPagingMember = (name: string) =>
  `Resposta do servidor inválida: "${name}" da página de produtos não é um número inteiro não negativo.`;
export const msgTooManyPages = (name: string) =>
  `Resposta do servidor inválida: "${name}" passa de ${MAX_TOTAL_PAGINAS} páginas.`;
export const msgWrongPage = (asked: number, got: number) =>
  `Resposta do servidor inválida: foi pedida a página ${asked} e veio a página ${got}.`;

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
 * out its number is taken as `paginaPedida` (the page asked for), else as page 1.
 */
export function normalizeProdutosPage(body: unknown, paginaPedida?: number): ProductsPage {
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
    pagina: pagingNumber(page, NAMES.pagina, paginaPedida ?? 1),
    totalPaginas,
    registrosNaPagina: pagingNumber(page, NAMES.registrosNaPagina, registros.length),
    totalRegistros: pagingNumber(page, NAMES.totalRegistros, registros.length),
    registros,
  };
}

export async function fetchProdutosPage(request: ProductsPageRequest, signal?: AbortSignal): Promise<ProductsPage> {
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
  const answer = await http.post(path, body, { signal });
  // A page that is not a JSON object (cut off, plain text, empty) is a failure, not an empty
  // page: taking it as empty would end the import as a success with products missing.
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) throw new Error(MSG_PAGE_NOT_OBJECT);
  return normalizeProdutosPage(answer, request.pagina);
}

/** Reads and writes one page's products into the staging tables, in one transaction. */
async function writePage(page: ProductsPage): Promise<number> {
  const { database, now } = apiDeps();
  const at = now();
  // A record or a lot that is not a JSON object fails the page with a message of its own.
  const products = page.registros.map((dto) => mapProdutoDtoToDomain(dto, at));
  return database.gravarPaginaImportacao(products);
}

function stopIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new ImportError(MSG_INTERROMPIDA);
}

/** The failure that ends an import, saying that the old catalogue was kept. */
function importFailure(error: unknown, signal: AbortSignal | undefined): ImportError {
  if (error instanceof ImportError) return error;
  if (signal?.aborted) return new ImportError(MSG_INTERROMPIDA, error);
  const cause = operatorMessage(error) ?? 'Erro desconhecido.';
  return new ImportError(`${MSG_CATALOGO_MANTIDO} ${cause}`, error);
}

let running = false;

/**
 * Imports the whole catalogue page by page into the staging tables, then replaces the live
 * catalogue with it in one transaction. Until that swap, counting reads the old catalogue; an
 * import that fails or is stopped leaves it as it was and fails with an ImportError.
 */
export async function importarProdutos(options: ImportOptions = {}): Promise<ImportResult> {
  if (running) throw new ImportError(MSG_EM_ANDAMENTO);
  running = true;
  const { database } = apiDeps();
  try {
    stopIfAborted(options.signal);
    await database.iniciarImportacaoCatalogo();
    const result = await importPages(options);
    stopIfAborted(options.signal);
    await database.concluirImportacaoCatalogo();
    return result;
  } catch (error) {
    await database.descartarImportacaoCatalogo();
    throw importFailure(error, options.signal);
  } finally {
    running = false;
  }
}

async function importPages(options: ImportOptions): Promise<ImportResult> {
  const { signal } = options;
  const porPagina = options.porPagina ?? 100;
  const first = options.paginaInicial ?? 1;
  const request = (pagina: number): ProductsPageRequest => ({
    pagina,
    registrosPorPagina: porPagina,
    usuarioRequisitante: 0,
    codigosProdutos: [],
    importarEstoque: true,
    importarEnderecos: true,
  });
  const fetchPage = async (pagina: number): Promise<ProductsPage> => {
    const page = await fetchProdutosPage(request(pagina), signal);
    // A server that ignores the page asked for would send the same products again and again.
    if (page.pagina !== pagina) throw new Error(msgWrongPage(pagina, page.pagina));
    return page;
  };

  const firstPage = await fetchPage(first);
  let count = await writePage(firstPage);
  options.onProgresso?.({
    paginaAtual: first,
    totalPaginas: firstPage.totalPaginas,
    importadosAteAgora: count,
    importadosNaPagina: firstPage.registros.length,
  });

  const paginas = options.paginas;
  const last =
    paginas === undefined || paginas === null || paginas <= 0
      ? firstPage.totalPaginas
      : Math.min(firstPage.pagina + paginas - 1, firstPage.totalPaginas);

  let lastRead = last;
  for (let pagina = firstPage.pagina + 1; pagina <= last; pagina++) {
    stopIfAborted(signal);
    const page = await fetchPage(pagina);
    // An empty page past the first is the end of the catalogue.
    if (page.registros.length === 0) {
      lastRead = pagina - 1;
      break;
    }
    const written = await writePage(page);
    count += written;
    options.onProgresso?.({
      paginaAtual: page.pagina,
      totalPaginas: page.totalPaginas,
      importadosAteAgora: count,
      importadosNaPagina: written,
    });
  }

  return { paginasProcessadas: lastRead - firstPage.pagina + 1, totalPaginas: firstPage.totalPaginas, importados: count };
}
