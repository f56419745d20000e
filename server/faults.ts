// Switches that make the sample back-end misbehave on purpose, for tests of the app's import and
// login under failure.

import { generateProduct } from './catalogue.ts';
import { toJson, type JsonValue } from './json.ts';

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
export interface BackendFaults extends SendFaults, PickingFaults, CheckingFaults {
  /** Every connection is dropped at once, whatever it asks for (the app's files too): a server out of reach. */
  unreachable: boolean;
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
  // Paging and member faults.
  /** Answers from this page on are 500 with a JSON message. */
  errorFromPage: number | null;
  /** The paging numbers are sent as decimal texts ("2"). */
  pagingAsText: boolean;
  /** Every answer is page 1, whatever `pagina` asks for. */
  ignorePagina: boolean;
  /** The total of pages every page reports instead of the real one; "1e400" is sent as that JSON number. */
  totalPaginasReported: number | '1e400' | null;
  /** Every product carries members of unexpected types: preco true, fabricante an object, und a list, estoqueTotal of 30 digits. */
  oddMembers: boolean;
  /** Every page also carries the product at this index (index 6: its last lot has no id). */
  repeatProduct: number | null;
  /** The first product of every page has "fabricante" as objects nested DEEP_MEMBER_LEVELS deep. */
  deepMember: boolean;
}

/** A change of switches: members left out keep their value; null switches off. */
export interface FaultSettings extends SendFaultSettings, PickingFaultSettings, CheckingFaultSettings {
  unreachable?: boolean | null;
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
  errorFromPage?: number | null;
  pagingAsText?: boolean;
  ignorePagina?: boolean;
  totalPaginasReported?: number | '1e400' | null;
  oddMembers?: boolean;
  repeatProduct?: number | null;
  deepMember?: boolean;
}

// Switches of the count endpoint (EnviarContagem).

/** How long the slow switch holds a stored count's answer unless told otherwise. */
export const DEFAULT_SEND_DELAY_MS = 20_000;

export interface SendFaults {
  /** The connection of every count is dropped at once, nothing read nor stored: a server out of reach. */
  sendDropBeforeStore: boolean;
  /** The count is stored, then the connection is dropped without an answer. */
  sendDropAfterStore: boolean;
  /** The count is stored and answered this many milliseconds later (a repeat meanwhile gets 409). */
  sendDelayMs: number | null;
  /** Every count is answered 500 and nothing is stored. */
  sendError: boolean;
  /** The next count is answered 401 (nothing stored); the switch then goes off by itself. */
  sendUnauthorizedOnce: boolean;
  /** Every count is answered 429 with this text as its Retry-After header, nothing stored. */
  sendRetryAfter: string | null;
}

export type SendFaultSettings = { [K in keyof SendFaults]?: SendFaults[K] | null };

export const NO_SEND_FAULTS: SendFaults = {
  sendDropBeforeStore: false,
  sendDropAfterStore: false,
  sendDelayMs: null,
  sendError: false,
  sendUnauthorizedOnce: false,
  sendRetryAfter: null,
};

function applySendFaults(next: SendFaults, change: SendFaultSettings): void {
  if (change.sendDelayMs !== undefined) {
    if (change.sendDelayMs !== null) checkCount('sendDelayMs', change.sendDelayMs, 0);
    next.sendDelayMs = change.sendDelayMs;
  }
  for (const key of ['sendDropBeforeStore', 'sendDropAfterStore', 'sendError', 'sendUnauthorizedOnce'] as const) {
    if (change[key] !== undefined) next[key] = change[key] === true;
  }
  if (change.sendRetryAfter !== undefined) {
    const value = change.sendRetryAfter;
    // Any text a header can carry, nonsense included: the app must cope with what servers send.
    if (value !== null && (typeof value !== 'string' || !/^[\x20-\x7e]+$/.test(value))) {
      throw new Error(`sendRetryAfter must be a non-empty text of printable ASCII, got ${JSON.stringify(value)}`);
    }
    next.sendRetryAfter = value;
  }
}

// Switches of the picking endpoints (ListarSeparacoes, ReservarSeparacao, LiberarSeparacao,
// EnviarSeparacao), checked after the token and the body.

export interface PickingFaults {
  /** Reservations, releases and results are stored, then the connection drops without an answer. */
  pickDropAfterStore: boolean;
  /** Reservations, releases and results are stored and answered this many milliseconds later (a repeat meanwhile gets 409). */
  pickDelayMs: number | null;
  /** Every picking request is answered 500, nothing stored. */
  pickError: boolean;
  /** The next picking request is answered 401 (nothing stored); the switch then goes off by itself. */
  pickUnauthorizedOnce: boolean;
  /** Every reservation finds the task reserved by another operator (409). */
  pickReservedByAnother: boolean;
  /** Every result finds its task edited after the execution downloaded it. */
  pickEditedAfterDownload: boolean;
  /** Every result finds its execution's lease revoked. */
  pickLeaseRevoked: boolean;
}

export type PickingFaultSettings = { [K in keyof PickingFaults]?: PickingFaults[K] | null };

export const NO_PICKING_FAULTS: PickingFaults = {
  pickDropAfterStore: false,
  pickDelayMs: null,
  pickError: false,
  pickUnauthorizedOnce: false,
  pickReservedByAnother: false,
  pickEditedAfterDownload: false,
  pickLeaseRevoked: false,
};

const PICKING_SWITCHES = [
  'pickDropAfterStore',
  'pickError',
  'pickUnauthorizedOnce',
  'pickReservedByAnother',
  'pickEditedAfterDownload',
  'pickLeaseRevoked',
] as const;

// Switches of the checking endpoints (ListarConferencias, ReservarConferencia, EnviarConferencia,
// ConsultarEnvio), the same as picking's, checked after the token and the body.

export interface CheckingFaults {
  /** Reservations and sends are stored, then the connection drops without an answer. */
  checkDropAfterStore: boolean;
  /** Reservations and sends are stored and answered this many milliseconds later (a send of the execution meanwhile gets 409). */
  checkDelayMs: number | null;
  /** Every checking request is answered 500, nothing stored. */
  checkError: boolean;
  /** The next checking request is answered 401 (nothing stored); the switch then goes off by itself. */
  checkUnauthorizedOnce: boolean;
  /** Every reservation finds the check reserved by another operator (409). */
  checkReservedByAnother: boolean;
  /** Blind checks travel without their expected quantities, lots and volume contents (null): the back-end compares when it receives. */
  checkBlindNull: boolean;
}

export type CheckingFaultSettings = { [K in keyof CheckingFaults]?: CheckingFaults[K] | null };

export const NO_CHECKING_FAULTS: CheckingFaults = {
  checkDropAfterStore: false,
  checkDelayMs: null,
  checkError: false,
  checkUnauthorizedOnce: false,
  checkReservedByAnother: false,
  checkBlindNull: false,
};

const CHECKING_SWITCHES = ['checkDropAfterStore', 'checkError', 'checkUnauthorizedOnce', 'checkReservedByAnother', 'checkBlindNull'] as const;

type DelayKey = 'pickDelayMs' | 'checkDelayMs';
type OnOffKey = (typeof PICKING_SWITCHES)[number] | (typeof CHECKING_SWITCHES)[number];

/** One endpoint family's switches: its delay, a whole number of milliseconds, and its on/off switches. */
function applyTaskFaults(next: BackendFaults, change: FaultSettings, delay: DelayKey, switches: readonly OnOffKey[]): void {
  const delayMs = change[delay];
  if (delayMs !== undefined) {
    if (delayMs !== null) checkCount(delay, delayMs, 0);
    next[delay] = delayMs;
  }
  for (const key of switches) if (change[key] !== undefined) next[key] = change[key] === true;
}

export const NO_FAULTS: BackendFaults = {
  unreachable: false,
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
  ...NO_PICKING_FAULTS,
  ...NO_CHECKING_FAULTS,
  errorFromPage: null,
  pagingAsText: false,
  ignorePagina: false,
  totalPaginasReported: null,
  oddMembers: false,
  repeatProduct: null,
  deepMember: false,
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
  if (change.unreachable !== undefined) next.unreachable = change.unreachable === true;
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
  applyTaskFaults(next, change, 'pickDelayMs', PICKING_SWITCHES);
  applyTaskFaults(next, change, 'checkDelayMs', CHECKING_SWITCHES);
  applyPagingFaults(next, change);
  return next;
}

function applyPagingFaults(next: BackendFaults, change: FaultSettings): void {
  if (change.errorFromPage !== undefined) {
    if (change.errorFromPage !== null) checkCount('errorFromPage', change.errorFromPage, 1);
    next.errorFromPage = change.errorFromPage;
  }
  if (change.pagingAsText !== undefined) next.pagingAsText = change.pagingAsText === true;
  if (change.ignorePagina !== undefined) next.ignorePagina = change.ignorePagina === true;
  if (change.totalPaginasReported !== undefined) {
    const total = change.totalPaginasReported;
    if (total !== null && total !== '1e400') checkCount('totalPaginasReported', total, 0);
    next.totalPaginasReported = total;
  }
  if (change.oddMembers !== undefined) next.oddMembers = change.oddMembers === true;
  if (change.deepMember !== undefined) next.deepMember = change.deepMember === true;
  if (change.repeatProduct !== undefined) {
    if (change.repeatProduct !== null) checkCount('repeatProduct', change.repeatProduct, 0);
    next.repeatProduct = change.repeatProduct;
  }
}

/** Whether the errorPage or errorFromPage switch answers this page with a 500. */
export function pageFails(faults: BackendFaults, page: number): boolean {
  return pageMatches(faults.errorPage, page) || (faults.errorFromPage !== null && page >= faults.errorFromPage);
}

/** The page the server builds for a request of page `asked`. */
export function servedPage(faults: BackendFaults, asked: number): number {
  return faults.ignorePagina ? 1 : asked;
}

/** Levels of the deepMember switch's value: far more than any stack can walk. */
export const DEEP_MEMBER_LEVELS = 100_000;
const DEEP_MARK = '\u0000deep';

const ODD_MEMBERS: Record<string, JsonValue> = {
  preco: true,
  fabricante: { nome: 'EMS', pais: 'BR' },
  und: ['CX', 'UN'],
  estoqueTotal: 123456789012345678901234567890n,
};

/** The text of a page with the paging and member switches applied. */
export function pageText(page: Record<string, JsonValue>, names: PagingNames, faults: BackendFaults, seed: number): string {
  let products = page[names.registros] as Record<string, JsonValue>[];
  if (faults.repeatProduct !== null) {
    const repeated = generateProduct(seed, faults.repeatProduct);
    products = [...products, { ...repeated, lotesProduto: repeated.lotesProduto.map((lot) => ({ ...lot })) }];
  }
  if (faults.oddMembers) products = products.map((product) => ({ ...product, ...ODD_MEMBERS }));
  if (faults.deepMember && products.length > 0) products = [{ ...products[0], fabricante: DEEP_MARK }, ...products.slice(1)];
  const served: Record<string, JsonValue> = { ...page, [names.registros]: products };
  const huge = faults.totalPaginasReported === '1e400';
  if (faults.totalPaginasReported !== null) served[names.totalPaginas] = huge ? '1e400' : faults.totalPaginasReported;
  if (faults.pagingAsText) {
    for (const key of ['pagina', 'totalPaginas', 'registrosNaPagina', 'totalRegistros'] as const) {
      const value = served[names[key]];
      if (typeof value === 'number') served[names[key]] = String(value);
    }
  }
  let text = toJson(served);
  // Written as text: no JSON writer walks that deep.
  if (faults.deepMember) text = text.replace(JSON.stringify(DEEP_MARK), `${'{"a":'.repeat(DEEP_MEMBER_LEVELS)}1${'}'.repeat(DEEP_MEMBER_LEVELS)}`);
  return huge ? text.replace(`${JSON.stringify(names.totalPaginas)}:"1e400"`, `${JSON.stringify(names.totalPaginas)}:1e400`) : text;
}
