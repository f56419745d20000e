// `npm run demo`: the whole app on this machine in one command. Builds the web version of the app
// pointing at http://localhost:PORT, then serves it from the sample back-end on that same origin,
// with a generated catalogue and the labels page to scan, and prints what to open and type.

import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { COUNTS_PAGE_PATH, LABELS_PATH, startBackend, type Backend } from '../server/backend.ts';
import { closeOnSignals, parseOrExit, runCommand } from '../server/command.ts';
import { parseUsers, userOptions } from '../server/settings.ts';
import { finishWebBuild } from './offlineShell.ts';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Used both in the usage text and in `parseDemoArgs`, so the printed defaults are the ones
 * applied.
 */
const DEFAULTS = { port: 8003, size: 3000, seed: 1, out: 'dist/web' };
/** Written beside the build: which server address the build has inside. */
const BUILD_INFO = 'demo-build.json';
/** Where the demo keeps the counts it receives, unless --data says otherwise. */
const DEFAULT_DATA_DIR = join(tmpdir(), 'quilora-tallivo-demo');

const USAGE = `Usage: npm run demo -- [options]

  --port N          port of the demo (default ${DEFAULTS.port}); the app is built for http://localhost:N
  --size N          products in the catalogue (default ${DEFAULTS.size})
  --seed N          catalogue seed (default ${DEFAULTS.seed})
  --users U:P,...   users and passwords (default: user "operador" with a random password);
                    U:P:supervisor marks a supervisor: with any marked, only they see the counts received
  --out DIR         folder of the web build (default ${DEFAULTS.out})
  --data DIR        folder of the received counts (default ${DEFAULT_DATA_DIR})
  --no-build        serve the build already in --out instead of building again
  --verbose         print one line per request
  --help
`;

/**
 * `users` and `supervisors` are left out when `--users` is not given; `main` then does not pass
 * them on, and the backend uses its own defaults.
 */
interface DemoSettings {
  port: number;
  size: number;
  seed: number;
  users?: Record<string, string>;
  supervisors?: readonly string[];
  out: string;
  dataDir: string;
  build: boolean;
  verbose: boolean;
}

/**
 * Only plain digits count: "-1", "1.5", "1e3" and an empty text become NaN. The range test is
 * written as a negation because every comparison with NaN is false, so NaN is rejected too. For
 * the port, "70000" parses to 70000, exceeds 65535 and throws; "08003" gives 8003.
 */
function integer(name: string, text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined) return fallback;
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max)) throw new Error(`--${name}: expected an integer from ${min} to ${max}, got "${text}"`);
  return value;
}

/**
 * Returns null when help is asked for, before the numbers are checked, so `--help --port abc`
 * still shows the usage. Strict parsing makes an unknown option or a stray argument throw.
 */
function parseDemoArgs(argv: string[]): DemoSettings | null {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string' },
      size: { type: 'string' },
      seed: { type: 'string' },
      users: { type: 'string' },
      out: { type: 'string' },
      data: { type: 'string' },
      'no-build': { type: 'boolean' },
      verbose: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) return null;
  return {
    port: integer('port', values.port, DEFAULTS.port, 1, 65535),
    size: integer('size', values.size, DEFAULTS.size, 0, 1_000_000),
    seed: integer('seed', values.seed, DEFAULTS.seed, 0, Number.MAX_SAFE_INTEGER),
    ...(values.users !== undefined ? userOptions(parseUsers(values.users)) : {}),
    out: resolve(ROOT, values.out ?? DEFAULTS.out),
    dataDir: values.data !== undefined ? resolve(values.data) : DEFAULT_DATA_DIR,
    build: values['no-build'] !== true,
    verbose: values.verbose === true,
  };
}

/**
 * Inherited stdio shows the command's output as it is written. The given variables come last and
 * so win over those of this process. A command that cannot be started rejects through `error`; one
 * ended by a signal has a null code, so the message names the signal instead.
 */
function run(command: string, args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolvePromise();
      else reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

async function buildWebApp(out: string, apiBaseUrl: string): Promise<void> {
  console.log(`== Building the web app into ${out} (server address ${apiBaseUrl})`);
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    CI: '1',
    EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
  });
  finishWebBuild(out);
  // Written last, once the export and the finishing step have succeeded, so a failed build does
  // not record the new address. `checkExistingBuild` reads it on a later run with `--no-build`.
  writeFileSync(join(out, BUILD_INFO), `${JSON.stringify({ apiBaseUrl }, null, 2)}\n`);
}

/** Fails when there is no build to reuse; warns when it was made for another address. */
function checkExistingBuild(out: string, apiBaseUrl: string): void {
  if (!existsSync(join(out, 'index.html'))) {
    throw new Error(`No web build in ${out}: run \`npm run demo\` without --no-build first.`);
  }
  // Stays null when the file is missing or is not valid JSON, and becomes undefined when it lacks
  // the field. The check for a string below lets both cases pass without a warning: a mismatch is
  // reported only when the address is known.
  let builtFor: unknown = null;
  try {
    builtFor = (JSON.parse(readFileSync(join(out, BUILD_INFO), 'utf8')) as { apiBaseUrl?: unknown }).apiBaseUrl;
  } catch {
    // A build made by hand: nothing to compare.
  }
  if (typeof builtFor === 'string' && builtFor !== apiBaseUrl) {
    console.warn(
      `Warning: the build in ${out} was made for ${builtFor}, not ${apiBaseUrl}; type ${apiBaseUrl} on "Informações de Login" or build again.`,
    );
  }
}

function printBanner(backend: Backend, origin: string): void {
  // Read from the running backend, not from the settings, because without `--users` the settings
  // hold no user and the random password would go unprinted.
  const users = Object.entries(backend.users);
  console.log('');
  console.log('Quilora Tallivo demo');
  console.log(`  Open in the browser:   ${origin}`);
  console.log('  Open "Configurações", then "Informações de login", and type:');
  console.log(`    URL base da API:     ${origin}`);
  const supervisors = backend.supervisors;
  for (const [username, password] of users) {
    console.log(`    Usuário:             ${username}${supervisors.includes(username) ? '  (supervisor)' : ''}`);
    console.log(`    Senha:               ${password}`);
  }
  console.log(`  Labels to scan:        ${origin}${LABELS_PATH}  (show it on another screen, or print it)`);
  console.log(`  Catalogue:             ${backend.size} products, seed ${backend.seed}`);
  // Follows the access rule of the counts page: once one user is marked as supervisor, an ordinary
  // user's password is no longer enough there.
  const who = supervisors.length > 0 ? "a supervisor's user and password" : 'same user and password';
  console.log(`  Counts received:       ${origin}${COUNTS_PAGE_PATH}  (${who}; kept in ${backend.dataDir})`);
  // Must stay the last line printed: demo.test.ts takes this sentence as the sign that the demo is
  // ready.
  console.log('Press Ctrl+C to stop.');
}

async function main(): Promise<void> {
  const settings = parseOrExit(() => parseDemoArgs(process.argv.slice(2)), USAGE);
  if (settings === null) {
    console.log(USAGE);
    return;
  }
  // localhost, not 127.0.0.1: browsers count it as a secure context, which WebCrypto needs.
  const origin = `http://localhost:${settings.port}`;
  // Checked before the port is opened, so a missing build ends the run with no server to close.
  if (!settings.build) checkExistingBuild(settings.out, origin);
  // With a first build the folder does not exist yet, but the server is given it as `staticDir`
  // before the export fills it.
  mkdirSync(settings.out, { recursive: true });

  // The server starts before the build, so a port in use is told at once, not after the build.
  let backend: Backend;
  try {
    backend = await startBackend({
      host: '127.0.0.1',
      port: settings.port,
      size: settings.size,
      seed: settings.seed,
      ...(settings.users ? { users: settings.users } : {}),
      ...(settings.supervisors ? { supervisors: settings.supervisors } : {}),
      staticDir: settings.out,
      dataDir: settings.dataDir,
      labelsPage: true,
      ...(settings.verbose ? { onRequest: (entry) => console.log(`${entry.method} ${entry.path} → ${entry.status}`) } : {}),
    });
  } catch (error) {
    // Only a port in use gets its own advice; other start errors are passed on unchanged.
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`Port ${settings.port} is in use: stop what runs there, or pass --port N.`);
    }
    throw error;
  }
  if (settings.build) {
    try {
      await buildWebApp(settings.out, origin);
    } catch (error) {
      // The server is already listening, and an open server keeps a Node process alive, so it is
      // closed before the build error goes on.
      await backend.close();
      throw error;
    }
  }
  // Printed only after the build, so the address is not offered while there is still nothing new
  // to open.
  printBanner(backend, origin);
  closeOnSignals(backend);
}

runCommand(main);
