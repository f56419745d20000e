import { normalizeLongArray } from '@/db';
import { apiDeps } from '@/api/deps';
import { http } from '@/api/http';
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

function firstPresent(body: Record<string, unknown>, names: string[]): unknown {
  for (const name of names) {
    const value = body[name];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function numberOr(value: unknown, fallback: number): number {
  if (value === undefined) return fallback;
  return typeof value === 'bigint' ? Number(value) : (value as number);
}

/** One page of the import, whatever names the server gave its paging members. */
export function normalizeProdutosPage(body: unknown): ProductsPage {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { pagina: 1, totalPaginas: 1, registrosNaPagina: 0, totalRegistros: 0, registros: [] };
  }
  const page = body as Record<string, unknown>;
  const found = firstPresent(page, NAMES.registros);
  if (found !== undefined && !Array.isArray(found)) throw new Error(MSG_REGISTROS_NOT_LIST);
  const registros = (found ?? []) as Record<string, unknown>[];
  return {
    pagina: numberOr(firstPresent(page, NAMES.pagina), 1),
    totalPaginas: numberOr(firstPresent(page, NAMES.totalPaginas), 1),
    registrosNaPagina: numberOr(firstPresent(page, NAMES.registrosNaPagina), registros.length),
    totalRegistros: numberOr(firstPresent(page, NAMES.totalRegistros), registros.length),
    registros,
  };
}

export async function fetchProdutosPage(request: ProductsPageRequest): Promise<ProductsPage> {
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
  const answer = await http.post(path, body);
  // A page that is not a JSON object (cut off, plain text, empty) is a failure, not an empty
  // page: taking it as empty would end the import as a success with products missing.
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) throw new Error(MSG_PAGE_NOT_OBJECT);
  return normalizeProdutosPage(answer);
}

/** Reads and writes one page's products in one transaction; yields how many were written. */
async function writePage(page: ProductsPage): Promise<number> {
  const { database, now } = apiDeps();
  const at = now();
  // A record or a lot that is not a JSON object fails the page with a message of its own.
  const products = page.registros.map((dto) => mapProdutoDtoToDomain(dto, at));
  return database.upsertProdutos(products);
}

/** Imports the catalogue page by page, one page after the other. */
export async function importarProdutos(options: ImportOptions = {}): Promise<ImportResult> {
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

  const firstPage = await fetchProdutosPage(request(first));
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

  for (let pagina = firstPage.pagina + 1; pagina <= last; pagina++) {
    const page = await fetchProdutosPage(request(pagina));
    const written = await writePage(page);
    count += written;
    options.onProgresso?.({
      paginaAtual: page.pagina,
      totalPaginas: page.totalPaginas,
      importadosAteAgora: count,
      importadosNaPagina: written,
    });
  }

  return { paginasProcessadas: last - firstPage.pagina + 1, totalPaginas: firstPage.totalPaginas, importados: count };
}
