// The check outbox killed with SIGKILL while it sends a round's end: a process on a copy of one
// file (a check taken, the end of its first round frozen) kills itself right before, or right after, each
// statement its store runs during the send, on both sides of the request, inside and between the
// transactions; the back-end, on a copy of its own files, runs on. After a restart on the file the
// round reaches the back-end exactly once: one stored send and one round's end there, the receipt's
// protocol the one the device keeps.
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { startBackend, type Backend } from '../../server/backend.ts';
import { inBatches, startChild, type ChildEnd } from '../../test/childProcess';
import { closeStore, makeTempDir, useStore as openStoreAt } from '../../test/db';
import { killLine, type KillSide } from '../../test/killAtStatement';
import { login } from '@/api/auth';
import { configureApi, resetApiDeps } from '@/api/deps';
import { ENV } from '@/api/env';
import { checkingApi } from '@/api/checking';
import { database } from '@/db';
import { systemTimer } from '@/platform/http/fetchTransport';
import { nodeTransport } from '@/platform/http/nodeTransport';
import { createMemoryCredentialStore, createMemoryProtectedStorage } from '@/platform/secureStore/memory';
import { CheckLease } from './checkLease';
import { CheckOutbox } from './checkUpload';

const USER = 'ana';
const PASSWORD = 'senha-da-ana';
const AT_ONCE = 4;

interface Kill {
  side: KillSide;
  statement: number;
}

interface Outcome {
  kill: Kill;
  appDir: string;
  backendDir: string;
  end: ChildEnd;
}

/** Every file of `from` copied into `to` (a closed SQLite file with its WAL and shared memory). */
function copyDir(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  for (const name of readdirSync(from)) copyFileSync(join(from, name), join(to, name));
}

const backendAt = (dataDir: string) => startBackend({ host: '127.0.0.1', port: 0, users: { [USER]: PASSWORD }, seed: 7, size: 250, dataDir });

const child = (appDir: string, backend: Backend, mode: string) => startChild('checkSender.ts', [appDir, backend.url, USER, PASSWORD, mode]).ended;

let templateApp: string;
let templateBackend: string;
let task: string;
let outcomes: Outcome[] = [];
const dirs: string[] = [];

/** A copy of the file and of the back-end's files, the back-end started on its copy, and the child run on the file's copy. */
async function trial(mode: string): Promise<{ appDir: string; backendDir: string; end: ChildEnd }> {
  const appDir = makeTempDir('tallivo-killed-check-');
  const backendDir = makeTempDir('tallivo-killed-check-backend-');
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

const markAt = (end: ChildEnd, what: string) => {
  const line = end.lines.find((l) => l.startsWith(`${what} at `));
  if (!line) throw new Error(`the sending run did not mark "${what}": ${end.lines.join(' | ')} ${end.stderr}`);
  return Number(line.slice(what.length + 4));
};

beforeAll(async () => {
  templateApp = makeTempDir('tallivo-killed-check-');
  templateBackend = makeTempDir('tallivo-killed-check-backend-');
  dirs.push(templateApp, templateBackend);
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
  outcomes = await inBatches(kills, AT_ONCE, async (kill) => ({ kill, ...(await trial(`${kill.side}:${kill.statement}`)) }));
}, 120_000);

afterAll(async () => {
  resetApiDeps();
  await closeStore();
  for (const dir of dirs) if (existsSync(dir)) rmSync(dir, { recursive: true, force: true });
});

/** The app starts again on the file and sends what waits; what the device and the back-end then hold. */
async function restart(appDir: string, backendDir: string) {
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
    const lease = new CheckLease({ store: database, api: checkingApi, now: () => Date.now(), random: () => 0.5 });
    const outbox = new CheckOutbox({
      store: database,
      api: checkingApi,
      lease,
      buildCount: () => Promise.reject(new Error('nothing is built after the restart')),
      timer: systemTimer,
      now: () => Date.now(),
      random: () => 0.5,
    });
    await outbox.kick();
    await outbox.whenIdle();
    outbox.dispose();
    const [stored] = await database.listStoredChecks();
    const [send] = await database.checkTasks.listSends(task);
    const executionSends = backend.checkingSends().filter((s) => s.idExecucao === stored.task.idExecucao);
    const rounds = backend.checkings().find((c) => c.header.idConferencia === task)!.rounds;
    return { stored, send, executionSends, rounds };
  } finally {
    await closeStore();
    await backend.close();
  }
}

describe("a round's end killed at each statement of its send", () => {
  it('reaches the back-end exactly once after the restart, its receipt kept', async () => {
    expect(outcomes.length).toBeGreaterThan(4);
    for (const { kill, appDir, backendDir, end } of outcomes) {
      const label = `${kill.side} statement ${kill.statement}`;
      expect({ label, signal: end.signal, stderr: end.stderr, last: end.lines.at(-1) }).toEqual({
        label,
        signal: 'SIGKILL',
        stderr: '',
        last: killLine(kill.statement, kill.side),
      });
      const { stored, send, executionSends, rounds } = await restart(appDir, backendDir);
      expect({ label, sends: executionSends.map((s) => s.sequenciaEnvio) }).toEqual({ label, sends: [1] });
      expect({ label, state: stored.state, protocolo: stored.receipt?.protocolo }).toEqual({
        label,
        state: 'ENVIADA',
        protocolo: executionSends[0].protocolo,
      });
      expect({ label, status: send.status, final: send.final }).toEqual({ label, status: 'ENVIADO', final: true });
      expect({ label, rounds: rounds.map((r) => r.receipt.protocolo) }).toEqual({ label, rounds: [executionSends[0].protocolo] });
    }
  });
});
