// Settings of the sample back-end from the command line and the environment. A flag wins over
// its environment variable, which wins over the default.

import { parseArgs } from 'node:util';

import type { BackendOptions, Users } from './backend.ts';
import type { FaultSettings, PageTarget } from './faults.ts';

/**
 * Used for both the help text and the fallback in parseSettings, so the two can't disagree.
 */
export const DEFAULT_PORT = 8003;

/**
 * Options inherited from BackendOptions, such as size or dataDir, are absent as keys when neither
 * flag nor variable gives them.
 */
export interface CommandLineSettings extends BackendOptions {
  port: number;
  /** Print one line per request. */
  quiet: boolean;
  /**
   * Only reported to the caller. The other arguments are still parsed and checked, so a bad value
   * throws even beside --help.
   */
  help: boolean;
}

/**
 * Only the port's default is filled in from code. The other defaults are plain text, and
 * parseSettings doesn't set size or seed itself, so this text must be kept in step by hand.
 */
export const USAGE = `Usage: node server/main.ts [options]

  --port N                  port to listen on (default ${DEFAULT_PORT}; 0: any free port)      TALLIVO_PORT
  --host ADDRESS            interface to listen on (default 127.0.0.1)                      TALLIVO_HOST
  --lan                     listen on every interface, for a phone on the local network     TALLIVO_LAN=1
  --size N                  products in the catalogue (default 1000)                        TALLIVO_SIZE
  --seed N                  catalogue seed (default 1)                                      TALLIVO_SEED
  --users U:P,U2:P2         known users and passwords (default: one user, random password)  TALLIVO_USERS
                            U:P:supervisor marks a supervisor: with any marked, only they see
                            /contagens and its CSVs; with none marked, every user does
  --data DIR                folder of the received counts' database (default: in memory)    TALLIVO_DATA
  --quiet                   do not print one line per request
  --latency MS              every import page answers MS milliseconds late (a slow network or ERP)

Misbehaviour switches (pages: a number, a list like 2,5, or "all"):
  --token-expires-after N   each token serves N import requests, then 401
  --slow-page PAGES:MS      delay the answer to these pages by MS milliseconds
  --error-page PAGES        answer these pages with 500
  --cut-page PAGES          cut these pages' bodies off mid-way
  --cut-mode abort|short    abort: drop the connection mid-body (default); short: a complete half body
  --text-page PAGES         answer these pages with plain text instead of JSON
  --paging-names standard|alternate   alternate: produtos, page, totalPages, per_page, total
  --no-totals               leave totalPaginas and totalRegistros out of every page
  --blind-null              blind checks travel without their expected values (null); the back-end compares on receipt
  --help
`;

/** The mark after a password that makes its user a supervisor: "ana:secret:supervisor". */
export const SUPERVISOR_MARK = ':supervisor';

/** Users and passwords, and which of them are supervisors (none marked: see BackendOptions). */
export interface UserList {
  users: Users;
  /**
   * Names that are also keys of users, each once, in the order first marked.
   */
  supervisors: string[];
}

/**
 * "ana:secret:supervisor,bruno:other" → users { ana: "secret", bruno: "other" }, supervisors
 * ["ana"]. A password may contain ":"; one that ends in ":supervisor" is read as that mark.
 */
export function parseUsers(text: string): UserList {
  const users: Users = {};
  const supervisors: string[] = [];
  // The comma splits before anything else is read, so a password can't contain one.
  for (const entry of text.split(',')) {
    // Allows a trailing or doubled comma; a text of nothing but commas and blanks gives an empty
    // list, not an error.
    if (entry.trim() === '') continue;
    // The first colon separates name from password, which is what lets later colons belong to the
    // password.
    const colon = entry.indexOf(':');
    // An entry without a colon gets an empty name and password, so the one check below refuses it
    // along with ":senha" and "ana:".
    const username = colon < 0 ? '' : entry.slice(0, colon).trim();
    let password = colon < 0 ? '' : entry.slice(colon + 1);
    // Trailing blanks are ignored only to find the mark, and dropped only with it:
    // "ana:a:b:supervisor " gives "a:b", while an unmarked "a:b c " keeps its blank.
    // "ana:supervisor" isn't marked, because its password lacks the mark's colon.
    const marked = password.trimEnd().endsWith(SUPERVISOR_MARK);
    if (marked) password = password.trimEnd().slice(0, -SUPERVISOR_MARK.length);
    // Comes after the mark is removed, so a password made of the mark alone is refused as empty.
    if (username === '' || password === '') throw new Error(`users: expected user:password or user:password:supervisor, got "${entry}"`);
    users[username] = password;
    // A name given twice keeps its last password, but is listed as a supervisor once if either
    // entry was marked.
    if (marked && !supervisors.includes(username)) supervisors.push(username);
  }
  return { users, supervisors };
}

/**
 * Accepts decimal digits only, with blanks around them. Number alone would also take "", "1e3" and
 * "0x10"; here they become NaN, as do "-5" and "1.5", and isSafeInteger refuses NaN together with
 * values too large to be held exactly.
 */
function parseInteger(name: string, text: string, min: number): number {
  const value = /^\d+$/.test(text.trim()) ? Number(text.trim()) : NaN;
  if (!Number.isSafeInteger(value) || value < min) throw new Error(`${name}: expected an integer of at least ${min}, got "${text}"`);
  return value;
}

/**
 * Zero is let through because it asks the system for any free port; 65535 is the highest port TCP
 * has.
 */
function parsePort(text: string): number {
  const port = parseInteger('port', text, 0);
  if (port > 65535) throw new Error(`port: expected 0 to 65535, got "${text}"`);
  return port;
}

/**
 * One page comes back as a plain number and several as an array: "5" gives 5, "2,4" gives [2, 4].
 * Pages count from 1, and an empty item, as in "2,", is refused.
 */
export function parsePageTarget(name: string, text: string): PageTarget {
  if (text.trim() === 'all') return 'all';
  const pages = text.split(',').map((page) => parseInteger(name, page, 1));
  return pages.length === 1 ? pages[0] : pages;
}

/** The backend options of a user list: the supervisors only when some are marked. */
export function userOptions(list: UserList): Pick<BackendOptions, 'users' | 'supervisors'> {
  return { users: list.users, ...(list.supervisors.length > 0 ? { supervisors: list.supervisors } : {}) };
}

/**
 * Any other text, "0" or a misspelling included, counts as off and raises no error.
 */
function truthy(text: string | undefined): boolean {
  return text !== undefined && /^(1|true|yes|sim)$/i.test(text.trim());
}

/**
 * Expects the arguments without the program and script paths, since positionals are refused.
 * Throws at the first bad value, so a caller gets either complete settings or an error.
 */
export function parseSettings(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): CommandLineSettings {
  // Strict parsing makes an unknown flag an error. Numbers are declared as strings because
  // parseArgs knows only strings and booleans; the parse functions above convert and check them.
  const { values } = parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      lan: { type: 'boolean' },
      size: { type: 'string' },
      seed: { type: 'string' },
      users: { type: 'string' },
      data: { type: 'string' },
      quiet: { type: 'boolean' },
      latency: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
      'token-expires-after': { type: 'string' },
      'slow-page': { type: 'string' },
      'error-page': { type: 'string' },
      'cut-page': { type: 'string' },
      'cut-mode': { type: 'string' },
      'text-page': { type: 'string' },
      'paging-names': { type: 'string' },
      'no-totals': { type: 'boolean' },
      'blind-null': { type: 'boolean' },
    },
  });
  // An empty variable counts as unset, but an empty flag doesn't: --port with an empty value stays
  // "" and fails the integer check instead of falling back to the environment.
  const setting = (flag: string | undefined, variable: string) => flag ?? (env[variable] !== '' ? env[variable] : undefined);

  const port = setting(values.port, 'TALLIVO_PORT');
  const host = setting(values.host, 'TALLIVO_HOST');
  const size = setting(values.size, 'TALLIVO_SIZE');
  const seed = setting(values.seed, 'TALLIVO_SEED');
  const users = setting(values.users, 'TALLIVO_USERS');
  const dataDir = setting(values.data, 'TALLIVO_DATA');

  // Filled only with the switches given, so with none it stays an empty object. These flags have
  // no environment variables.
  const faults: FaultSettings = {};
  if (values['token-expires-after'] !== undefined) {
    faults.tokenExpiresAfter = parseInteger('--token-expires-after', values['token-expires-after'], 0);
  }
  if (values['slow-page'] !== undefined) {
    const text = values['slow-page'];
    // Splits pages from delay: "2,4:250" becomes pages [2, 4] and 250 milliseconds.
    const colon = text.lastIndexOf(':');
    if (colon < 0) throw new Error(`--slow-page: expected PAGES:MS, got "${text}"`);
    faults.slowPage = {
      page: parsePageTarget('--slow-page', text.slice(0, colon)),
      delayMs: parseInteger('--slow-page', text.slice(colon + 1), 0),
    };
  }
  // Latency is stored as a slow page covering all pages, in the same field as --slow-page. It must
  // be read after that flag, so that giving both is refused and neither silently overwrites the
  // other.
  if (values.latency !== undefined) {
    if (faults.slowPage) throw new Error('--latency: give it or --slow-page, not both');
    faults.slowPage = { page: 'all', delayMs: parseInteger('--latency', values.latency, 0) };
  }
  if (values['error-page'] !== undefined) faults.errorPage = parsePageTarget('--error-page', values['error-page']);
  if (values['cut-page'] !== undefined) faults.cutPage = parsePageTarget('--cut-page', values['cut-page']);
  if (values['text-page'] !== undefined) faults.textPage = parsePageTarget('--text-page', values['text-page']);
  // Held in a constant so that the comparison narrows its type from string to the two modes that
  // the field takes.
  const cutMode = values['cut-mode'];
  if (cutMode !== undefined) {
    if (cutMode !== 'abort' && cutMode !== 'short') throw new Error(`--cut-mode: expected abort or short, got "${cutMode}"`);
    faults.cutMode = cutMode;
  }
  const pagingNames = values['paging-names'];
  if (pagingNames !== undefined) {
    if (pagingNames !== 'standard' && pagingNames !== 'alternate') {
      throw new Error(`--paging-names: expected standard or alternate, got "${pagingNames}"`);
    }
    faults.pagingNames = pagingNames;
  }
  if (values['no-totals']) faults.noTotals = true;
  if (values['blind-null']) faults.checkBlindNull = true;

  // Optional fields are spread in only when set, so their keys are missing rather than undefined.
  // The flag and the variable for lan are joined by "or", so no flag can switch off TALLIVO_LAN=1.
  return {
    port: port === undefined ? DEFAULT_PORT : parsePort(port),
    ...(host !== undefined ? { host } : {}),
    lan: values.lan === true || truthy(env.TALLIVO_LAN),
    ...(size !== undefined ? { size: parseInteger('size', size, 0) } : {}),
    ...(seed !== undefined ? { seed: parseInteger('seed', seed, 0) } : {}),
    ...(users !== undefined ? userOptions(parseUsers(users)) : {}),
    ...(dataDir !== undefined ? { dataDir } : {}),
    faults,
    quiet: values.quiet === true,
    help: values.help === true,
  };
}
