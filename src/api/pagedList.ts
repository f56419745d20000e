// A list the back-end hands out page by page (picking tasks, checks): every page asked for in turn
// until the last, each checked (its number the one asked, a sane page count) and its records read.
import { http, type RequestOptions } from './http';

export interface PagedList<T> {
  /** The endpoint, without its paging parameters. */
  path: string;
  body: object;
  pageSize: number;
  /** More pages than any real list: a total above it is a broken answer. */
  maxPages: number;
  read: (record: unknown, at: string) => T;
  /** The error of an answer that is no page, naming the member at fault. */
  fail: (member: string) => Error;
}

function pageOf(value: unknown, asked: number, list: PagedList<unknown>): { registros: unknown[]; totalPaginas: number } {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw list.fail('página');
  const page = value as Record<string, unknown>;
  if (!Array.isArray(page.registros)) throw list.fail('registros');
  if (page.pagina !== asked) throw list.fail('pagina');
  const total = page.totalPaginas;
  if (typeof total !== 'number' || !Number.isInteger(total) || total < 0 || total > list.maxPages) throw list.fail('totalPaginas');
  return { registros: page.registros, totalPaginas: total };
}

/** Every record, page by page, in the server's order. */
export async function fetchAllPages<T>(list: PagedList<T>, options: RequestOptions = {}): Promise<T[]> {
  const records: T[] = [];
  for (let pagina = 1; ; pagina++) {
    const value = await http.post(`${list.path}?pagina=${pagina}&registrosPorPagina=${list.pageSize}`, list.body, options);
    const page = pageOf(value, pagina, list);
    page.registros.forEach((record, index) => records.push(list.read(record, `registros[${index}]`)));
    if (pagina >= page.totalPaginas || page.registros.length === 0) return records;
  }
}
