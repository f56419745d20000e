// The kill-mid-send trials of an outbox, for the tests of the killed check and picking sends: a
// process on a copy of one file (a job taken, its send frozen; test/children/*Sender.ts) kills itself
// right before, or right after, each statement its store runs during the send, the back-end running
// on a copy of its own files; then the app starts again on the file and sends what waits.
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { startBackend, type Backend } from '../server/backend.ts';
import { inBatches, startChild, type ChildEnd } from './childProcess';
import { closeStore, makeTempDir, useStore as openStoreAt } from './db';
import { killLine, type KillSide } from './killAtStatement';
import { login } from '@/api/auth';
import { configureApi, resetApiDeps } from '@/api/deps';
import { ENV } from '@/api/env';
import { database } from '@/db';
import { nodeTransport } from '@/platform/http/nodeTransport';
import { createMemoryCredentialStore, createMemoryProtectedStorage } from '@/platform/secureStore/memory';

const USER = 'ana';
const PASSWORD = 'senha-da-ana';
const AT_ONCE = 4;

export interface Kill {
  side: KillSide;
  statement: number;
}

export interface Outcome {
  kill: Kill;
  appDir: string;
  backendDir: string;
  end: ChildEnd;
}

export interface KilledSends {
  /** The id of the job the preparing run took. */
  task: string;
  outcomes: Outcome[];
  /** Every folder made, for `removeDirs`. */
  dirs: string[];
}

/** Every file of `from` copied into `to` (a closed SQLite file with its WAL and shared memory). */
function copyDir(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  for (const name of readdirSync(from)) copyFileSync(join(from, name), join(to, name));
}

const backendAt = (dataDir: string) => startBackend({ host: '127.0.0.1', port: 0, users: { [USER]: PASSWORD }, seed: 7, size: 250, dataDir });

const markAt = (end: ChildEnd, what: string) => {
  const line = end.lines.find((l) => l.startsWith(`${what} at `));
  if (!line) throw new Error(`the sending run did not mark "${what}": ${end.lines.join(' | ')} ${end.stderr}`);
  return Number(line.slice(what.length + 4));
};

/**
 * Prepares a file with `script` (its "--prepare" run), counts the statements of its send (a "count"
 * run), then runs it once killed before and after each of them, on copies of the file and of the
 * back-end's files. `dirPrefix` names the temporary folders.
 */
export async function killAtEachStatementOfSend(script: string, dirPrefix: string): Promise<KilledSends> {
  const dirs: string[] = [];
  const child = (appDir: string, backend: Backend, mode: string) => startChild(script, [appDir, backend.url, USER, PASSWORD, mode]).ended;
  const templateApp = makeTempDir(`${dirPrefix}-`);
  const templateBackend = makeTempDir(`${dirPrefix}-backend-`);
  dirs.push(templateApp, templateBackend);

  /** A copy of the file and of the back-end's files, the back-end started on its copy, and the child run on the file's copy. */
  async function trial(mode: string): Promise<{ appDir: string; backendDir: string; end: ChildEnd }> {
    const appDir = makeTempDir(`${dirPrefix}-`);
    const backendDir = makeTempDir(`${dirPrefix}-backend-`);
    dirs.push(appDir, backendDir);
    copyDir(templateApp, appDir);
    copyDir(templateBackend, backendDir);
    const backend = await backendAt(backendDir);
    try {
      return { appDir, backendDir, end: await child(appDir, backend, mode) };
    } finally {
      await backend.close();
    }
  }

  let task: string;
  const backend = await backendAt(templateBackend);
  try {
    const prepared = await child(templateApp, backend, '--prepare');
    expect({ code: prepared.code, stderr: prepared.stderr, last: prepared.lines.at(-1) }).toEqual({ code: 0, stderr: '', last: 'done' });
    task = prepared.lines.find((line) => line.startsWith('task '))!.slice(5);
  } finally {
    await backend.close();
  }
  const counting = await trial('count');
  expect({ code: counting.end.code, stderr: counting.end.stderr, last: counting.end.lines.at(-1) }).toEqual({ code: 0, stderr: '', last: 'done' });
  const [ready, sent] = [markAt(counting.end, 'ready'), markAt(counting.end, 'sent')];
  const kills: Kill[] = [];
  for (let statement = ready + 1; statement <= sent; statement++) for (const side of ['before', 'after'] as const) kills.push({ side, statement });
  kills.push({ side: 'before', statement: sent + 1 });
  const outcomes = await inBatches(kills, AT_ONCE, async (kill) => ({ kill, ...(await trial(`${kill.side}:${kill.statement}`)) }));
  return { task, outcomes, dirs };
}

/** Checks that the run was killed where it was asked to be; gives the label its other checks carry. */
export function expectKilledAsAsked({ kill, end }: Outcome): string {
  const label = `${kill.side} statement ${kill.statement}`;
  expect({ label, signal: end.signal, stderr: end.stderr, last: end.lines.at(-1) }).toEqual({
    label,
    signal: 'SIGKILL',
    stderr: '',
    last: killLine(kill.statement, kill.side),
  });
  return label;
}

/** What the restarted app sends with. */
export interface RestartedOutbox {
  kick(): Promise<void>;
  whenIdle(): Promise<void>;
  dispose(): void;
}

/**
 * The app starts again on the outcome's file, logged in to the back-end started again on its
 * files; the outbox `makeOutbox` builds sends what waits, then `read` gives what the device and the
 * back-end hold.
 */
export async function restartAndSend<T>(
  { appDir, backendDir }: Outcome,
  makeOutbox: () => RestartedOutbox,
  read: (backend: Backend) => Promise<T>,
): Promise<T> {
  const backend = await backendAt(backendDir);
  try {
    await openStoreAt(appDir);
    configureApi({
      env: { ...ENV, baseURL: backend.url },
      database,
      storage: createMemoryProtectedStorage(),
      credentials: createMemoryCredentialStore(),
      transport: nodeTransport,
      log: () => undefined,
    });
    await database.setApiConfig({ baseURL: backend.url });
    await login(USER, PASSWORD);
    const outbox = makeOutbox();
    await outbox.kick();
    await outbox.whenIdle();
    outbox.dispose();
    return await read(backend);
  } finally {
    await closeStore();
    await backend.close();
  }
}

/** After the trials: the api as it was, the store closed and every folder removed. */
export async function removeDirs(dirs: readonly string[]): Promise<void> {
  resetApiDeps();
  await closeStore();
  for (const dir of dirs) if (existsSync(dir)) rmSync(dir, { recursive: true, force: true });
}
