// Switches that make the sample back-end misbehave on purpose, for tests of the app's import and
// login under failure.

/** Member names of an import page. */
export interface PagingNames {
  registros: string;
  pagina: string;
  totalPaginas: string;
  registrosNaPagina: string;
  totalRegistros: string;
}

export const STANDARD_PAGING_NAMES: PagingNames = {
  registros: 'registros',
  pagina: 'pagina',
  totalPaginas: 'totalPaginas',
  registrosNaPagina: 'registrosNaPagina',
  totalRegistros: 'totalRegistros',
};

/** The other spelling some PLENOR installations answer with. */
export const ALTERNATE_PAGING_NAMES: PagingNames = {
  registros: 'produtos',
  pagina: 'page',
  totalPaginas: 'totalPages',
  registrosNaPagina: 'per_page',
  totalRegistros: 'total',
};

/** The pages a switch acts on: one page number, several, or every page. */
export type PageTarget = number | readonly number[] | 'all';

/** How a page body is cut off: "abort" announces the whole length, sends half and drops the
 * connection; "short" sends a complete response whose body is the first half of the JSON text. */
export type CutMode = 'abort' | 'short';

/** The switches in force. null (or false) means the switch is off. */
export interface BackendFaults extends SendFaults {
  /** Each token serves this many import requests; the next one is answered 401 and the token is gone. */
  tokenExpiresAfter: number | null;
  /** The answer to these pages waits this many milliseconds (after the token is checked). */
  slowPage: { page: PageTarget; delayMs: number } | null;
  /** These pages are answered 500 with a JSON message. */
  errorPage: PageTarget | null;
  /** These pages' bodies are cut off mid-way, as `cutMode` says. */
  cutPage: PageTarget | null;
  cutMode: CutMode;
  /** These pages are answered 200 with a plain text body instead of JSON. */
  textPage: PageTarget | null;
  /** Member names of every page. */
  pagingNames: PagingNames;
  /** Pages leave out the totals (totalPaginas and totalRegistros under whatever names). */
  noTotals: boolean;
  /** Login answers wait until the switch goes off (it then answers them all at once). */
  holdLogins: boolean;
}

/** A change of switches: members left out keep their value; null switches off. */
export interface FaultSettings extends SendFaultSettings {
  tokenExpiresAfter?: number | null;
  slowPage?: { page: PageTarget; delayMs: number } | null;
  errorPage?: PageTarget | null;
  cutPage?: PageTarget | null;
  cutMode?: CutMode;
  textPage?: PageTarget | null;
  /** "standard", "alternate", or some names to replace (the others stay standard). */
  pagingNames?: 'standard' | 'alternate' | Partial<PagingNames> | null;
  noTotals?: boolean;
  holdLogins?: boolean;
}

// Switches of the count endpoint (EnviarContagem).

/** How long the slow switch holds a stored count's answer unless told otherwise. */
export const DEFAULT_SEND_DELAY_MS = 20_000;

export interface SendFaults {
  /** The count is stored, then the connection is dropped without an answer. */
  sendDropAfterStore: boolean;
  /** The count is stored and answered this many milliseconds later (a repeat meanwhile gets 409). */
  sendDelayMs: number | null;
  /** Every count is answered 500 and nothing is stored. */
  sendError: boolean;
  /** The next count is answered 401 (nothing stored); the switch then goes off by itself. */
  sendUnauthorizedOnce: boolean;
}

export type SendFaultSettings = { [K in keyof SendFaults]?: SendFaults[K] | null };

export const NO_SEND_FAULTS: SendFaults = {
  sendDropAfterStore: false,
  sendDelayMs: null,
  sendError: false,
  sendUnauthorizedOnce: false,
};

function applySendFaults(next: SendFaults, change: SendFaultSettings): void {
  if (change.sendDelayMs !== undefined) {
    if (change.sendDelayMs !== null) checkCount('sendDelayMs', change.sendDelayMs, 0);
    next.sendDelayMs = change.sendDelayMs;
  }
  for (const key of ['sendDropAfterStore', 'sendError', 'sendUnauthorizedOnce'] as const) {
    if (change[key] !== undefined) next[key] = change[key] === true;
  }
}

export const NO_FAULTS: BackendFaults = {
  tokenExpiresAfter: null,
  slowPage: null,
  errorPage: null,
  cutPage: null,
  cutMode: 'abort',
  textPage: null,
  pagingNames: STANDARD_PAGING_NAMES,
  noTotals: false,
  holdLogins: false,
  ...NO_SEND_FAULTS,
};

export function pageMatches(target: PageTarget | null, page: number): boolean {
  if (target === null) return false;
  if (target === 'all') return true;
  if (typeof target === 'number') return target === page;
  return target.includes(page);
}

function checkCount(name: string, value: number, min: number): void {
  if (!Number.isSafeInteger(value) || value < min) throw new Error(`${name} must be an integer of at least ${min}, got ${value}`);
}

function checkTarget(name: string, target: PageTarget | null | undefined): void {
  if (target === null || target === undefined || target === 'all') return;
  const pages = typeof target === 'number' ? [target] : target;
  if (!Array.isArray(pages)) throw new Error(`${name} must be a page number, a list of them or "all"`);
  for (const page of pages) checkCount(`${name} page`, page, 1);
}

function pagingNamesFrom(value: FaultSettings['pagingNames']): PagingNames {
  if (value === null || value === undefined || value === 'standard') return STANDARD_PAGING_NAMES;
  if (value === 'alternate') return ALTERNATE_PAGING_NAMES;
  if (typeof value !== 'object') throw new Error(`pagingNames must be "standard", "alternate" or an object`);
  const names: PagingNames = { ...STANDARD_PAGING_NAMES };
  for (const key of Object.keys(value) as (keyof PagingNames)[]) {
    if (!(key in STANDARD_PAGING_NAMES)) throw new Error(`pagingNames: unknown member ${String(key)}`);
    const name = value[key];
    if (typeof name !== 'string' || name === '') throw new Error(`pagingNames.${key} must be a non-empty text`);
    names[key] = name;
  }
  if (new Set(Object.values(names)).size !== 5) throw new Error('pagingNames: two members share one name');
  return names;
}

/** The switches after a change; throws on a value that makes no sense. */
export function applyFaults(current: BackendFaults, change: FaultSettings): BackendFaults {
  const next: BackendFaults = { ...current };
  if (change.tokenExpiresAfter !== undefined) {
    if (change.tokenExpiresAfter !== null) checkCount('tokenExpiresAfter', change.tokenExpiresAfter, 0);
    next.tokenExpiresAfter = change.tokenExpiresAfter;
  }
  if (change.slowPage !== undefined) {
    if (change.slowPage !== null) {
      checkTarget('slowPage', change.slowPage.page);
      checkCount('slowPage.delayMs', change.slowPage.delayMs, 0);
    }
    next.slowPage = change.slowPage;
  }
  for (const key of ['errorPage', 'cutPage', 'textPage'] as const) {
    const target = change[key];
    if (target === undefined) continue;
    checkTarget(key, target);
    next[key] = target;
  }
  if (change.cutMode !== undefined) {
    if (change.cutMode !== 'abort' && change.cutMode !== 'short') throw new Error('cutMode must be "abort" or "short"');
    next.cutMode = change.cutMode;
  }
  if (change.pagingNames !== undefined) next.pagingNames = pagingNamesFrom(change.pagingNames);
  if (change.noTotals !== undefined) next.noTotals = change.noTotals === true;
  if (change.holdLogins !== undefined) next.holdLogins = change.holdLogins === true;
  applySendFaults(next, change);
  return next;
}
