// The sample back-end: a real HTTP server that speaks the PLENOR API the app uses (login and the
// paged product import), for this machine, tests, the demo and benchmarks.

import { randomBytes } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';

import { generateProduct, MAX_CATALOGUE_SIZE, productIndexForId, type CatalogueProduct } from './catalogue.ts';
import { CHECKING_PATHS, createCheckingRoutes, emptyCheckingStats, type CheckingStats } from './checkingRoutes.ts';
import { CheckingStore, type StoredCheck } from './checkingStore.ts';
import { seedCheckingTasks } from './checkingTasks.ts';
import { CountBodyError, parseCountBody } from './countBody.ts';
import { CredentialCheck } from './credentials.ts';
import { COUNTS_PAGE_PATH, countsCsv, countsPageHtml, csvIdFromPath, forbiddenPageHtml } from './countsPage.ts';
import { CountStore, type CountReceipt, type ReceivedCount } from './countStore.ts';
import { applyFaults, NO_FAULTS, pageFails, pageMatches, pageText, servedPage, type BackendFaults, type FaultSettings } from './faults.ts';
import { rawInteger, toJson, type JsonValue } from './json.ts';
import { BodyEncodingError, decodeBody } from './inflate.ts';
import { labelsPageHtml } from './labels.ts';
import { createPickingRoutes, DEFAULT_TIME_ZONE, emptyPickingStats, PICKING_PATHS, type PickingStats } from './pickingRoutes.ts';
import { DEFAULT_LEASE_MS, PickingStore, type StoredPicking, type StoredSend } from './pickingStore.ts';
import { seedPickingTasks } from './pickingTasks.ts';
import { RequestError } from './requestError.ts';
import { ISOLATION_HEADERS, serveStatic } from './static.ts';
import type { TaskRoutesContext } from './taskRoutes.ts';

export const LOGIN_PATH = '/api/auth/login';
export const IMPORT_PATH = '/api/B002/ImportarProdutos';
export const HEALTH_PATH = '/api/health';
export const SEND_COUNT_PATH = '/api/B002/EnviarContagem';
export { COUNTS_PAGE_PATH } from './countsPage.ts';
export { LIST_PICKINGS_PATH, RELEASE_PICKING_PATH, RESERVE_PICKING_PATH, SEND_PICKING_PATH } from './pickingRoutes.ts';
export { PICKINGS_PAGE_PATH } from './pickingsPage.ts';
export { CHECKING_STATUS_PATH, LIST_CHECKINGS_PATH, RESERVE_CHECKING_PATH, SEND_CHECKING_PATH } from './checkingRoutes.ts';
export { CHECKINGS_PAGE_PATH } from './checkingsPage.ts';
/** The labels page (see labels.ts). */
export const LABELS_PATH = '/etiquetas';

export const DEFAULT_PAGE_SIZE = 100;
export const MAX_PAGE_SIZE = 1000;
export const DEFAULT_SEED = 1;
export const DEFAULT_SIZE = 1000;
/** A token's lifetime, as its expiresAt says. */
export const DEFAULT_TOKEN_TTL_MS = 8 * 60 * 60 * 1000;
/** The user made at start when no user is given. */
export const GENERATED_USER = 'operador';
export const MAX_BODY_BYTES = 1024 * 1024;
/** A count carries every item of a session: room for tens of thousands of readings. */
export const MAX_COUNT_BODY_BYTES = 64 * 1024 * 1024;
/** The time a request's body may take to arrive, once the back-end starts reading it. */
export const DEFAULT_BODY_TIMEOUT_MS = 30_000;
export const MSG_BODY_TOO_LARGE = 'Corpo da requisição grande demais.';
export const MSG_BODY_TOO_SLOW = 'O corpo da requisição demorou demais para chegar. Tente novamente.';

/** User name → password. */
export type Users = Record<string, string>;

export interface BackendOptions {
  /** Interface to listen on; 127.0.0.1 unless `lan` is set. */
  host?: string;
  /** Listen on 0.0.0.0, so that a phone on the local network can reach the server. */
  lan?: boolean;
  /** 0 (the default here) picks a free port. */
  port?: number;
  /** Known users; none given makes one user with a random password. */
  users?: Users;
  /**
   * The users who see the received counts (/contagens and its CSVs); every other user gets 403
   * there. None given (or an empty list): every user does.
   */
  supervisors?: readonly string[];
  seed?: number;
  /** Number of products in the catalogue. */
  size?: number;
  faults?: FaultSettings;
  tokenTtlMs?: number;
  /** The time a body may take to arrive (DEFAULT_BODY_TIMEOUT_MS); over it the answer is 408. */
  bodyTimeoutMs?: number;
  /**
   * Folder of the built web app (`expo export --platform web`): GET requests outside /api/ get its
   * files, and index.html for "/" and the app's own paths, from the back-end's origin.
   */
  staticDir?: string;
  /** Serves the printable labels page at /etiquetas. */
  labelsPage?: boolean;
  /**
   * Folder of the back-end's own SQLite file of received counts (made if missing), so they
   * survive a restart; without it they are kept in memory only.
   */
  dataDir?: string;
  /** Called after every answer (the command line prints these). */
  onRequest?: (entry: RequestLogEntry) => void;
  /** The clock of the picking leases and receipts (milliseconds since 1970); the real one unless given. */
  clock?: () => number;
  /** How long a picking reservation lasts unless renewed (DEFAULT_LEASE_MS). */
  leaseMs?: number;
  /** The time zone of the hh:mm in the picking answers (America/Sao_Paulo). */
  timeZone?: string;
}

export interface RequestLogEntry {
  method: string;
  path: string;
  status: number;
}

export interface BackendStats extends PickingStats, CheckingStats {
  /** Every request to the login path. */
  loginRequests: number;
  /** Logins answered with a token. */
  loginsOk: number;
  /** Every request to the import path. */
  importRequests: number;
  /** Import requests per requested page number (whatever the answer). */
  importByPage: Record<number, number>;
  /** Requested page numbers in order of arrival. */
  pageOrder: number[];
  /** Pages answered with a whole page of products. */
  pagesServed: number;
  /** 401 answers, login and import together. */
  unauthorized: number;
  /** 400 answers. */
  badRequests: number;
  /** Tokens retired by the tokenExpiresAfter switch. */
  tokensExpired: number;
  /** Answers changed by a switch (slow, 500, cut off, plain text). */
  faultsFired: number;
  /** Login answers held back by the holdLogins switch, released or not. */
  loginsHeld: number;
  /** Every request to the count path. */
  sendRequests: number;
  /** Counts stored (first arrivals). */
  countsReceived: number;
  /** Repeats answered with the first receipt. */
  countDuplicates: number;
  /** Same key, another body: 422. */
  countMismatches: number;
  /** Repeats while the first was still being stored: 409. */
  countsBusy: number;
  /** Count requests per idContagem (all users together), whatever the answer. */
  sendAttemptsByKey: Record<string, number>;
  /** Count bodies that arrived gzip-compressed and inflated within the bounds. */
  compressedBodies: number;
}

export interface Backend {
  /** Base URL for requests from this machine, e.g. http://127.0.0.1:8003. */
  url: string;
  port: number;
  host: string;
  /** Base URLs on the local network's addresses, when listening on every interface. */
  lanUrls: string[];
  /** The known users with their passwords. */
  users: Users;
  seed: number;
  size: number;
  /** Live counters; `resetStats` zeroes them. */
  stats: BackendStats;
  resetStats(): void;
  /** The switches in force now. */
  readonly faults: BackendFaults;
  /** Changes some switches; members left out keep their value, null switches one off. */
  setFaults(change: FaultSettings): void;
  /** Switches everything off. */
  resetFaults(): void;
  /** The users who see the received counts; empty when every user does. */
  supervisors: string[];
  /**
   * Replaces the known users, and the supervisors when given (else they stay as they are); tokens
   * handed out before stay valid.
   */
  setUsers(users: Users, supervisors?: readonly string[]): void;
  /** Forgets every token handed out. */
  revokeTokens(): void;
  /** The counts received, newest first. */
  counts(): ReceivedCount[];
  /** The data folder of the received counts, or null when they live in memory. */
  dataDir: string | null;
  /** The picking tasks, the most urgent first, each with its state and each execution's newest result. */
  pickings(): StoredPicking[];
  /** Every picking result send stored, in the order stored. */
  pickingSends(): StoredSend[];
  /** The task changes in the back office (its version goes up). */
  editPicking(idSeparacao: string): void;
  /** Takes the lease back from this execution. */
  revokePickingLease(idExecucao: string): void;
  /** Puts the seeded picking tasks back as new, every lease and result forgotten. */
  reseedPickings(): void;
  /** The checks, in the seeded order, each with its state, the ends of its rounds and its decisions. */
  checkings(): StoredCheck[];
  /** Every check send stored, in the order stored. */
  checkingSends(): StoredSend[];
  /** Puts the seeded checks back as new, every lease, round and decision forgotten. */
  reseedCheckings(): void;
  close(): Promise<void>;
}

interface TokenEntry {
  username: string;
  expiresAtMs: number;
  uses: number;
}

function emptyStats(): BackendStats {
  return {
    loginRequests: 0,
    loginsOk: 0,
    importRequests: 0,
    importByPage: {},
    pageOrder: [],
    pagesServed: 0,
    unauthorized: 0,
    badRequests: 0,
    tokensExpired: 0,
    faultsFired: 0,
    loginsHeld: 0,
    sendRequests: 0,
    countsReceived: 0,
    countDuplicates: 0,
    countMismatches: 0,
    countsBusy: 0,
    sendAttemptsByKey: {},
    compressedBodies: 0,
    ...emptyPickingStats(),
    ...emptyCheckingStats(),
  };
}

export function randomPassword(): string {
  return randomBytes(9).toString('base64url');
}

function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

function checkUsers(users: Users): Users {
  const entries = Object.entries(users);
  for (const [username, password] of entries) {
    if (username === '' || typeof password !== 'string' || password === '') {
      throw new Error(`user "${username}" needs a non-empty name and password`);
    }
  }
  return Object.fromEntries(entries);
}

function checkSupervisors(users: Users, supervisors: readonly string[]): Set<string> {
  for (const username of supervisors) {
    if (!Object.prototype.hasOwnProperty.call(users, username)) throw new Error(`supervisor "${username}" is not a known user`);
  }
  return new Set(supervisors);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The body of a request as text. A declared length over `maxBytes` is refused before a byte is
 * read, a body that grows over it as soon as it does, and one that takes longer than `timeoutMs`
 * to arrive when the time is up; the answer then closes the connection (see `send`). A gzip body
 * is inflated within its own bounds (`inflate.ts`).
 */
function readBody(req: IncomingMessage, maxBytes: number, timeoutMs: number): Promise<string> {
  const declared = req.headers['content-length'];
  if (declared !== undefined && !(Number(declared) <= maxBytes)) return Promise.reject(new RequestError(413, MSG_BODY_TOO_LARGE));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let bytes = 0;
    const onData = (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > maxBytes) finish(new RequestError(413, MSG_BODY_TOO_LARGE));
      else chunks.push(chunk);
    };
    const onEnd = () => finish(null);
    const onClose = () => finish(new Error('the connection closed before the whole body arrived'));
    const timer = setTimeout(() => finish(new RequestError(408, MSG_BODY_TOO_SLOW)), timeoutMs);
    function finish(error: Error | null) {
      clearTimeout(timer);
      req.off('data', onData).off('end', onEnd).off('error', onClose).off('close', onClose);
      if (error) reject(error);
      else {
        try {
          resolve(decodeBody(Buffer.concat(chunks), req.headers['content-encoding']).toString('utf8'));
        } catch (failure) {
          reject(failure instanceof BodyEncodingError ? new RequestError(failure.status, failure.message) : failure);
        }
      }
    }
    req.on('data', onData).on('end', onEnd).on('error', onClose).on('close', onClose);
  });
}

function parseJsonObject(text: string, message: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RequestError(400, message);
  }
  if (!isPlainObject(value)) throw new RequestError(400, message);
  return value;
}

// ---------------------------------------------------------------------------------------------
// The import request

interface ImportRequest {
  pagina: number;
  porPagina: number;
  atualizadoApos: number | null;
  /** null: every product. */
  codigos: bigint[] | null;
}

function singleParam(query: URLSearchParams, name: string): string | null {
  const values = query.getAll(name);
  if (values.length > 1) throw new RequestError(400, `Parâmetro ${name} repetido.`);
  return values.length === 1 ? values[0] : null;
}

function integerParam(query: URLSearchParams, name: string, min: number, max: number, message: string): number | null {
  const text = singleParam(query, name);
  if (text === null) return null;
  const value = /^\d{1,10}$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max)) throw new RequestError(400, message);
  return value;
}

/** The page number asked for, for the counters, whether or not the request is valid. */
function requestedPage(query: URLSearchParams): number | null {
  const values = query.getAll('pagina');
  if (values.length === 0) return 1;
  return values.length === 1 && /^\d{1,10}$/.test(values[0]) ? Number(values[0]) : null;
}

function parseImportQuery(query: URLSearchParams): Omit<ImportRequest, 'codigos'> {
  const pagina = integerParam(query, 'pagina', 1, 1e9, 'Parâmetro pagina inválido: use um número inteiro a partir de 1.') ?? 1;
  const sizeMessage = (name: string) => `Parâmetro ${name} inválido: use um número inteiro de 1 a ${MAX_PAGE_SIZE}.`;
  const registros = integerParam(query, 'registrosPorPagina', 1, MAX_PAGE_SIZE, sizeMessage('registrosPorPagina'));
  const produtos = integerParam(query, 'produtosPorPagina', 1, MAX_PAGE_SIZE, sizeMessage('produtosPorPagina'));
  if (registros !== null && produtos !== null && registros !== produtos) {
    throw new RequestError(400, 'Os parâmetros registrosPorPagina e produtosPorPagina devem ter o mesmo valor.');
  }
  const after = singleParam(query, 'atualizadoApos');
  let atualizadoApos: number | null = null;
  if (after !== null && after !== '') {
    atualizadoApos = /^\d{4}-\d{2}-\d{2}/.test(after) ? Date.parse(after) : NaN;
    if (Number.isNaN(atualizadoApos)) {
      throw new RequestError(400, 'Parâmetro atualizadoApos inválido: use data e hora no formato ISO 8601.');
    }
  }
  return { pagina, porPagina: registros ?? produtos ?? DEFAULT_PAGE_SIZE, atualizadoApos };
}

function parseImportBody(text: string): bigint[] | null {
  const body = parseJsonObject(text, 'Corpo da requisição inválido: envie um objeto JSON.');
  const usuario = body.usuarioRequisitante;
  if (typeof usuario !== 'number' || !Number.isFinite(usuario)) {
    throw new RequestError(400, 'usuarioRequisitante é obrigatório e deve ser number.');
  }
  for (const flag of ['importarEstoque', 'importarEnderecos']) {
    if (body[flag] !== undefined && typeof body[flag] !== 'boolean') {
      throw new RequestError(400, `${flag} deve ser true ou false.`);
    }
  }
  const codigos = body.codigosProdutos;
  if (codigos === undefined || codigos === null) return null;
  const message = 'codigosProdutos deve ser uma lista de códigos de produto em texto decimal.';
  if (!Array.isArray(codigos)) throw new RequestError(400, message);
  return codigos.map((code: unknown) => {
    if (typeof code === 'string' && /^\s*-?\d+\s*$/.test(code)) return BigInt(code.trim());
    if (typeof code === 'number' && Number.isSafeInteger(code)) return BigInt(code);
    throw new RequestError(400, message);
  });
}

// ---------------------------------------------------------------------------------------------

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function localNetworkAddresses(): string[] {
  const addresses: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const info of list ?? []) {
      if (info.family === 'IPv4' && !info.internal) addresses.push(info.address);
    }
  }
  return addresses;
}

/** Starts the sample back-end; completes once it listens. */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const host = options.lan ? '0.0.0.0' : (options.host ?? '127.0.0.1');
  const seed = options.seed ?? DEFAULT_SEED;
  const size = options.size ?? DEFAULT_SIZE;
  const tokenTtlMs = options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS;
  if (!Number.isSafeInteger(seed) || seed < 0) throw new Error(`seed must be a non-negative integer, got ${seed}`);
  if (!Number.isSafeInteger(size) || size < 0 || size > MAX_CATALOGUE_SIZE) {
    throw new Error(`size must be an integer from 0 to ${MAX_CATALOGUE_SIZE}, got ${size}`);
  }
  const staticDir = options.staticDir ?? null;
  if (staticDir !== null && !(await stat(staticDir).catch(() => null))?.isDirectory()) {
    throw new Error(`staticDir is not a folder: ${staticDir}`);
  }
  const givenUsers = options.users && Object.keys(options.users).length > 0 ? options.users : null;
  let users = checkUsers(givenUsers ?? { [GENERATED_USER]: randomPassword() });
  let credentials = new CredentialCheck(users);
  const bodyTimeoutMs = options.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS;
  const readRequestBody = (req: IncomingMessage, maxBytes = MAX_BODY_BYTES) => readBody(req, maxBytes, bodyTimeoutMs);
  let supervisors = checkSupervisors(users, options.supervisors ?? []);
  /** Whether a user sees the received counts: a supervisor, or anyone while none is marked. */
  const seesCounts = (username: string) => supervisors.size === 0 || supervisors.has(username);
  let faults = applyFaults(NO_FAULTS, options.faults ?? {});
  const stats = emptyStats();
  const tokens = new Map<string, TokenEntry>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  /** Products count as changed when the server started (for atualizadoApos). */
  const catalogueUpdatedAt = Date.now();

  /** Login answers waiting for the holdLogins switch to go off. */
  const heldLogins = new Set<() => void>();
  const releaseLogins = () => {
    for (const release of heldLogins) release();
    heldLogins.clear();
  };

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  function send(req: IncomingMessage, res: ServerResponse, status: number, body: string, contentType = 'application/json; charset=utf-8') {
    if (status === 400) stats.badRequests++;
    if (status === 401) stats.unauthorized++;
    if (!res.destroyed) {
      // An answer given before the whole body was read (refused at the headers, too large, too
      // slow) ends the connection, so that the rest of the body is never read.
      if (!req.complete) res.setHeader('Connection', 'close');
      res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) });
      res.end(body);
    }
    options.onRequest?.({ method: req.method ?? '', path: req.url ?? '', status });
  }

  const sendJson = (req: IncomingMessage, res: ServerResponse, status: number, value: JsonValue) => send(req, res, status, toJson(value));

  function passwordMatches(username: string, password: string): boolean {
    return credentials.matches(username, password);
  }

  async function login(req: IncomingMessage, res: ServerResponse) {
    stats.loginRequests++;
    const body = parseJsonObject(await readRequestBody(req), 'Corpo da requisição inválido: envie um objeto JSON com Usuario e Senha.');
    const { Usuario, Senha } = body;
    if (typeof Usuario !== 'string' || typeof Senha !== 'string') {
      throw new RequestError(400, 'Informe Usuario e Senha como texto.');
    }
    if (!passwordMatches(Usuario, Senha)) throw new RequestError(401, 'Usuário ou senha inválidos.');
    if (faults.holdLogins) {
      stats.loginsHeld++;
      await new Promise<void>((resolve) => heldLogins.add(resolve));
    }
    const token = randomToken();
    const expiresAtMs = Date.now() + tokenTtlMs;
    tokens.set(token, { username: Usuario, expiresAtMs, uses: 0 });
    stats.loginsOk++;
    sendJson(req, res, 200, { token, expiresAt: new Date(expiresAtMs).toISOString(), refreshToken: randomToken() });
  }

  /** Checks the bearer token; answers the user it was handed to. */
  function authorize(req: IncomingMessage): string {
    const header = req.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (!match) throw new RequestError(401, 'Token de acesso ausente. Faça login para continuar.');
    const entry = tokens.get(match[1]);
    if (!entry || entry.expiresAtMs <= Date.now()) {
      if (entry) tokens.delete(match[1]);
      throw new RequestError(401, 'Token inválido ou expirado. Faça login novamente.');
    }
    if (faults.tokenExpiresAfter !== null && entry.uses >= faults.tokenExpiresAfter) {
      tokens.delete(match[1]);
      stats.tokensExpired++;
      throw new RequestError(401, 'Token expirado. Faça login novamente.');
    }
    entry.uses++;
    return entry.username;
  }

  function catalogueIndexes(request: ImportRequest): { total: number; at: (position: number) => number } {
    if (request.atualizadoApos !== null && request.atualizadoApos >= catalogueUpdatedAt) {
      return { total: 0, at: (position) => position };
    }
    if (request.codigos === null || request.codigos.length === 0) return { total: size, at: (position) => position };
    const found = new Set<number>();
    for (const code of request.codigos) {
      const index = productIndexForId(code, size);
      if (index !== null) found.add(index);
    }
    const sorted = [...found].sort((a, b) => a - b);
    return { total: sorted.length, at: (position) => sorted[position] };
  }

  function pageBody(asked: ImportRequest): string {
    const request = { ...asked, pagina: servedPage(faults, asked.pagina) };
    const { total, at } = catalogueIndexes(request);
    const first = (request.pagina - 1) * request.porPagina;
    const registros: CatalogueProduct[] = [];
    for (let position = first; position < Math.min(total, first + request.porPagina); position++) {
      registros.push(generateProduct(seed, at(position)));
    }
    const names = faults.pagingNames;
    const page: Record<string, JsonValue> = {};
    // The ids go in as raw integers, so the page needs no copy to be written.
    page[names.registros] = registros.map((product) => ({
      ...product,
      id: rawInteger(product.id),
      lotesProduto: product.lotesProduto.map((lot) => (lot.idLote === undefined ? { ...lot } : { ...lot, idLote: rawInteger(lot.idLote) })),
    }));
    page[names.pagina] = request.pagina;
    if (!faults.noTotals) page[names.totalPaginas] = Math.ceil(total / request.porPagina);
    page[names.registrosNaPagina] = request.porPagina;
    if (!faults.noTotals) page[names.totalRegistros] = total;
    return pageText(page, names, faults, seed);
  }

  async function importProducts(req: IncomingMessage, res: ServerResponse, query: URLSearchParams) {
    stats.importRequests++;
    const page = requestedPage(query);
    if (page !== null) {
      stats.importByPage[page] = (stats.importByPage[page] ?? 0) + 1;
      stats.pageOrder.push(page);
    }
    authorize(req);
    const bodyText = await readRequestBody(req);
    const request: ImportRequest = { ...parseImportQuery(query), codigos: parseImportBody(bodyText) };
    const k = request.pagina;

    if (faults.slowPage && pageMatches(faults.slowPage.page, k)) {
      stats.faultsFired++;
      await sleep(faults.slowPage.delayMs);
    }
    if (pageFails(faults, k)) {
      stats.faultsFired++;
      sendJson(req, res, 500, { message: `Erro interno do servidor ao montar a página ${k}.` });
      return;
    }
    if (pageMatches(faults.textPage, k)) {
      stats.faultsFired++;
      send(req, res, 200, `Servidor PLENOR: a página ${k} não pôde ser gerada agora. Tente novamente.`, 'text/plain; charset=utf-8');
      return;
    }
    const body = Buffer.from(pageBody(request), 'utf8');
    if (pageMatches(faults.cutPage, k)) {
      stats.faultsFired++;
      const half = body.subarray(0, Math.floor(body.length / 2));
      if (faults.cutMode === 'short') {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': half.length });
        res.end(half);
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
        res.write(half, () => res.destroy());
      }
      options.onRequest?.({ method: req.method ?? '', path: req.url ?? '', status: 200 });
      return;
    }
    stats.pagesServed++;
    if (!res.destroyed) {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
      res.end(body);
    }
    options.onRequest?.({ method: req.method ?? '', path: req.url ?? '', status: 200 });
  }

  // -------------------------------------------------------------------------------------------
  // Received counts

  const counts = new CountStore(options.dataDir ?? null);
  const clock = options.clock ?? Date.now;
  /** What the picking and checking routes use of the back-end around them. */
  const taskRoutes: TaskRoutesContext = {
    clock,
    leaseMs: options.leaseMs ?? DEFAULT_LEASE_MS,
    timeZone: options.timeZone ?? DEFAULT_TIME_ZONE,
    maxPageSize: MAX_PAGE_SIZE,
    defaultPageSize: DEFAULT_PAGE_SIZE,
    stats,
    faults: () => faults,
    setFaults: (change) => {
      faults = { ...faults, ...change };
    },
    authorize,
    readBody: (req, maxBytes) => readRequestBody(req, maxBytes),
    sendJson,
    send,
    sleep,
    dropped: (req) => {
      req.socket.destroy();
      options.onRequest?.({ method: req.method ?? '', path: req.url ?? '', status: 0 });
    },
    basicUser,
    seesBackOffice: (username) => seesCounts(username),
    forbiddenPage: forbiddenPageHtml,
  };
  const pickingStore = new PickingStore(options.dataDir ?? null, seedPickingTasks(seed, size, clock()));
  const picking = createPickingRoutes({ ...taskRoutes, store: pickingStore, stats });
  const checkingStore = new CheckingStore(options.dataDir ?? null, seedCheckingTasks(seed, size, clock()));
  const checking = createCheckingRoutes({ ...taskRoutes, store: checkingStore, stats });
  /** "user\nidContagem" of counts stored or being stored and not yet answered. */
  const countsInFlight = new Set<string>();

  function productName(code: bigint): string {
    const index = productIndexForId(code, size);
    return index === null ? '' : generateProduct(seed, index).nomeComercial;
  }

  const receiptJson = (receipt: CountReceipt): JsonValue => ({
    protocolo: receipt.protocolo,
    recebidaEm: receipt.recebidaEm,
    itens: receipt.itens,
    duplicada: receipt.duplicada,
    conflitos: receipt.conflitos.map((conflict) => ({ ...conflict })),
  });

  async function sendCount(req: IncomingMessage, res: ServerResponse) {
    stats.sendRequests++;
    if (req.headers['content-encoding'] !== undefined && /gzip/i.test(req.headers['content-encoding'])) stats.compressedBodies++;
    if (faults.sendDropBeforeStore) {
      stats.faultsFired++;
      req.socket.destroy();
      options.onRequest?.({ method: req.method ?? '', path: req.url ?? '', status: 0 });
      return;
    }
    const usuario = authorize(req);
    const bodyText = await readRequestBody(req, MAX_COUNT_BODY_BYTES);
    let sent;
    try {
      sent = parseCountBody(bodyText);
    } catch (error) {
      if (error instanceof CountBodyError) throw new RequestError(400, error.message);
      throw error;
    }
    const { count, hash } = sent;
    const id = count.idContagem;
    stats.sendAttemptsByKey[id] = (stats.sendAttemptsByKey[id] ?? 0) + 1;

    if (faults.sendUnauthorizedOnce) {
      faults = { ...faults, sendUnauthorizedOnce: false };
      stats.faultsFired++;
      throw new RequestError(401, 'Token inválido ou expirado. Faça login novamente.');
    }
    if (faults.sendError) {
      stats.faultsFired++;
      throw new RequestError(500, 'Erro interno do servidor ao gravar a contagem.');
    }
    if (faults.sendRetryAfter !== null) {
      stats.faultsFired++;
      res.setHeader('Retry-After', faults.sendRetryAfter);
      throw new RequestError(429, 'Servidor ocupado: muitas contagens ao mesmo tempo. Tente novamente mais tarde.');
    }
    const key = `${usuario}\n${id}`;
    if (countsInFlight.has(key)) {
      stats.countsBusy++;
      throw new RequestError(409, `A contagem ${id} ainda está sendo gravada. Tente novamente em instantes.`);
    }
    const earlier = counts.find(usuario, id);
    if (earlier) {
      if (earlier.hash !== hash) {
        stats.countMismatches++;
        throw new RequestError(422, `A contagem ${id} já foi recebida com outro conteúdo. Uma contagem diferente precisa de outro identificador.`);
      }
      stats.countDuplicates++;
      sendJson(req, res, 200, receiptJson({ ...earlier.receipt, duplicada: true }));
      return;
    }
    countsInFlight.add(key);
    try {
      const receipt = counts.save(usuario, count, hash, productName);
      stats.countsReceived++;
      if (faults.sendDropAfterStore) {
        stats.faultsFired++;
        req.socket.destroy();
        options.onRequest?.({ method: req.method ?? '', path: req.url ?? '', status: 0 });
        return;
      }
      if (faults.sendDelayMs !== null) {
        stats.faultsFired++;
        await sleep(faults.sendDelayMs);
      }
      sendJson(req, res, 200, receiptJson(receipt));
    } finally {
      countsInFlight.delete(key);
    }
  }

  /** The user of a valid HTTP Basic authorization, or null. */
  function basicUser(req: IncomingMessage): string | null {
    const header = req.headers.authorization;
    const match = typeof header === 'string' ? /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header) : null;
    if (!match) return null;
    const decoded = Buffer.from(match[1], 'base64').toString('utf8');
    const colon = decoded.indexOf(':');
    if (colon < 0) return null;
    const username = decoded.slice(0, colon);
    return passwordMatches(username, decoded.slice(colon + 1)) ? username : null;
  }

  /** Answers the page of received counts and their CSV files; false for other paths. */
  function serveCounts(req: IncomingMessage, res: ServerResponse, url: URL, path: string): boolean {
    const csvId = csvIdFromPath(url.pathname);
    if (path !== COUNTS_PAGE_PATH && csvId === null) return false;
    const method = req.method ?? '';
    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      throw new RequestError(405, 'Método não permitido.');
    }
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    const username = basicUser(req);
    if (username === null) {
      res.setHeader('WWW-Authenticate', 'Basic realm="Contagens recebidas", charset="UTF-8"');
      send(req, res, 401, 'Informe um usuário e a senha do back-end para ver as contagens recebidas.', 'text/plain; charset=utf-8');
      return true;
    }
    if (!seesCounts(username)) {
      send(req, res, 403, forbiddenPageHtml(username), 'text/html; charset=utf-8');
      return true;
    }
    if (csvId === null) {
      send(req, res, 200, countsPageHtml(counts.list()), 'text/html; charset=utf-8');
      return true;
    }
    const usuario = url.searchParams.get('usuario');
    const found = counts.list({ idContagem: csvId, ...(usuario ? { usuario } : {}) });
    if (found.length === 0) {
      send(req, res, 404, 'Contagem não encontrada.', 'text/plain; charset=utf-8');
      return true;
    }
    res.setHeader('Content-Disposition', `attachment; filename="contagem-${csvId.replace(/[^A-Za-z0-9_.-]/g, '_')}.csv"`);
    send(req, res, 200, countsCsv(found), 'text/csv; charset=utf-8');
    return true;
  }

  let labelsHtml: Promise<Buffer> | null = null;

  function labelsPage(): Promise<Buffer> {
    // Made once: the page depends on the catalogue alone.
    labelsHtml ??= labelsPageHtml(seed, size).then((html) => Buffer.from(html, 'utf8'));
    return labelsHtml.catch((error: unknown) => {
      labelsHtml = null;
      throw error;
    });
  }

  /** Answers a request outside /api/ when the labels page or the web app is served; false if not. */
  async function servePage(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    const labels = options.labelsPage === true && path === LABELS_PATH;
    if (!labels && staticDir === null) return false;
    const method = req.method ?? '';
    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      throw new RequestError(405, 'Método não permitido.');
    }
    let status = 404;
    if (labels) {
      const body = await labelsPage();
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': body.length,
        'Cache-Control': 'no-cache',
        'Cross-Origin-Resource-Policy': 'same-origin',
      });
      res.end(method === 'HEAD' ? undefined : body);
      status = 200;
    } else if (staticDir !== null) {
      status = await serveStatic(staticDir, req, res);
    }
    options.onRequest?.({ method, path: req.url ?? '', status });
    return true;
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    if (faults.unreachable) {
      stats.faultsFired++;
      req.socket.destroy();
      options.onRequest?.({ method: req.method ?? '', path: req.url ?? '', status: 0 });
      return;
    }
    for (const [name, value] of Object.entries(ISOLATION_HEADERS)) res.setHeader(name, value);
    // The web build of the app calls from another origin; the token travels in a header, not a cookie.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
    res.setHeader('Access-Control-Max-Age', '600');
    // So that a web build from another origin reads how long a busy server asks it to wait.
    res.setHeader('Access-Control-Expose-Headers', 'Retry-After');
    const url = new URL(req.url ?? '/', 'http://backend.invalid');
    const path = url.pathname.replace(/\/+$/, '').toLowerCase();
    const method = req.method ?? '';
    try {
      const api = path === '/api' || path.startsWith('/api/');
      if (!api && serveCounts(req, res, url, path)) return;
      if (!api && picking.servePage(req, res, url, path)) return;
      if (!api && (await checking.servePage(req, res, path))) return;
      if (!api && (await servePage(req, res, path))) return;
      const route = [LOGIN_PATH, IMPORT_PATH, SEND_COUNT_PATH, HEALTH_PATH, ...PICKING_PATHS, ...CHECKING_PATHS].find(
        (known) => known.toLowerCase() === path,
      );
      if (!route) throw new RequestError(404, 'Recurso não encontrado.');
      if (method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
      const allowed = route === HEALTH_PATH ? 'GET' : 'POST';
      if (method !== allowed) {
        res.setHeader('Allow', `${allowed}, OPTIONS`);
        throw new RequestError(405, 'Método não permitido.');
      }
      if (route === LOGIN_PATH) await login(req, res);
      else if (route === IMPORT_PATH) await importProducts(req, res, url.searchParams);
      else if (route === SEND_COUNT_PATH) await sendCount(req, res);
      else if ((PICKING_PATHS as readonly string[]).includes(route)) await picking.handle(route, req, res, url.searchParams);
      else if ((CHECKING_PATHS as readonly string[]).includes(route)) await checking.handle(route, req, res, url.searchParams);
      else sendJson(req, res, 200, { status: 'ok', produtos: size });
    } catch (error) {
      if (error instanceof RequestError) {
        sendJson(req, res, error.status, { message: error.message });
      } else {
        sendJson(req, res, 500, { message: 'Erro interno do servidor.' });
        console.error('[backend]', error);
      }
    }
  }

  const server: Server = createServer((req, res) => {
    void handle(req, res);
  });
  await new Promise<void>((resolve, reject) => {
    const failed = (error: Error) => {
      counts.close();
      pickingStore.close();
      checkingStore.close();
      reject(error);
    };
    server.once('error', failed);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', failed);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const everywhere = host === '0.0.0.0' || host === '::';

  return {
    url: `http://${hostForUrl(host)}:${port}`,
    port,
    host,
    lanUrls: everywhere ? localNetworkAddresses().map((address) => `http://${address}:${port}`) : [],
    get users() {
      return { ...users };
    },
    seed,
    size,
    stats,
    resetStats() {
      Object.assign(stats, emptyStats());
    },
    get faults() {
      return faults;
    },
    setFaults(change) {
      faults = applyFaults(faults, change);
      if (!faults.holdLogins) releaseLogins();
    },
    resetFaults() {
      faults = NO_FAULTS;
      releaseLogins();
    },
    get supervisors() {
      return [...supervisors];
    },
    setUsers(next, nextSupervisors) {
      const checked = checkUsers(next);
      // Kept as they are when not given: a supervisor left out only cannot log in any more.
      if (nextSupervisors !== undefined) supervisors = checkSupervisors(checked, nextSupervisors);
      users = checked;
      credentials = new CredentialCheck(users);
    },
    revokeTokens() {
      tokens.clear();
    },
    counts() {
      return counts.list();
    },
    dataDir: options.dataDir ?? null,
    pickings() {
      return pickingStore.pickings(clock());
    },
    pickingSends() {
      return pickingStore.sends();
    },
    editPicking(idSeparacao) {
      pickingStore.edit(idSeparacao);
    },
    revokePickingLease(idExecucao) {
      pickingStore.revoke(idExecucao);
    },
    reseedPickings() {
      pickingStore.reseed(seedPickingTasks(seed, size, clock()));
    },
    checkings() {
      return checkingStore.checkings(clock());
    },
    checkingSends() {
      return checkingStore.sends();
    },
    reseedCheckings() {
      checkingStore.reseed(seedCheckingTasks(seed, size, clock()));
    },
    close() {
      releaseLogins();
      counts.close();
      pickingStore.close();
      checkingStore.close();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
