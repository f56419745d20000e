// What the routes of tasks handed out to handhelds (picking, checking) share: the back-end around
// them, the reading of a request's body and of the list's page parameters, and the paged list's
// answer.

import type { IncomingMessage } from 'node:http';

import type { BackOfficeGate } from './backOffice.ts';
import { CountBodyError } from './countBody.ts';
import type { JsonValue } from './json.ts';
import { RequestError } from './requestError.ts';
import type { SwitchContext } from './sendSwitches.ts';

export const MSG_PAGE_PARAM = 'Parâmetro pagina inválido: use um número inteiro a partir de 1.';
export const pageSizeMessage = (max: number) => `Parâmetro registrosPorPagina inválido: use um número inteiro de 1 a ${max}.`;

/** What the routes use of the back-end around them, but their store and their counters. */
export interface TaskRoutesContext extends SwitchContext, BackOfficeGate {
  clock: () => number;
  leaseMs: number;
  timeZone: string;
  maxPageSize: number;
  defaultPageSize: number;
  authorize(req: IncomingMessage): string;
  readBody(req: IncomingMessage, maxBytes: number): Promise<string>;
}

/** A body read by `read`; a body it refuses is a 400 with its message. */
export function bodyOf<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof CountBodyError) throw new RequestError(400, error.message);
    throw error;
  }
}

function pageParam(query: URLSearchParams, name: string, max: number, message: string): number | null {
  const values = query.getAll(name);
  if (values.length === 0) return null;
  const value = values.length === 1 && /^\d{1,10}$/.test(values[0]) ? Number(values[0]) : NaN;
  if (!(value >= 1 && value <= max)) throw new RequestError(400, message);
  return value;
}

export interface ListPage {
  pagina: number;
  porPagina: number;
}

/** The page asked for ("pagina", "registrosPorPagina"), 400 when either is not a whole number in range. */
export function listPage(query: URLSearchParams, context: Pick<TaskRoutesContext, 'maxPageSize' | 'defaultPageSize'>): ListPage {
  const pagina = pageParam(query, 'pagina', 1e9, MSG_PAGE_PARAM) ?? 1;
  const porPagina = pageParam(query, 'registrosPorPagina', context.maxPageSize, pageSizeMessage(context.maxPageSize)) ?? context.defaultPageSize;
  return { pagina, porPagina };
}

/** The answer of a list: the records of the page and where it stands in the whole. */
export function pagedAnswer(all: readonly unknown[], { pagina, porPagina }: ListPage): JsonValue {
  const first = (pagina - 1) * porPagina;
  return {
    registros: all.slice(first, first + porPagina) as JsonValue,
    pagina,
    totalPaginas: Math.ceil(all.length / porPagina),
    registrosNaPagina: porPagina,
    totalRegistros: all.length,
  };
}
