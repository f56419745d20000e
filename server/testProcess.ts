// The back-end's command line as a child process, for the tests that kill it (SIGKILL) while
// handhelds send: started on a data folder, ready once it printed its address.

import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { send, type Answer } from './testClient.ts';

const MAIN = join(__dirname, 'main.ts');

export interface Running {
  proc: ChildProcessWithoutNullStreams;
  url: string;
}

/** Starts `node server/main.ts` on loopback with one user and these options; resolves once it listens. */
export function runBackend(user: { name: string; password: string }, args: readonly string[]): Promise<Running> {
  const proc = spawn(process.execPath, [MAIN, '--port', '0', '--quiet', ...args], {
    env: { ...process.env, TALLIVO_USERS: `${user.name}:${user.password}`, TALLIVO_PORT: '', TALLIVO_HOST: '', TALLIVO_LAN: '', TALLIVO_DATA: '' },
    cwd: join(__dirname, '..'),
  });
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const url = /URL:\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
      if (url && out.includes('Press Ctrl+C to stop.')) resolve({ proc, url });
    });
    proc.stderr.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
    });
    proc.on('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)));
  });
}

/** Resolves once the process has ended. */
export function exited(proc: ChildProcessWithoutNullStreams): Promise<void> {
  return new Promise((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null) resolve();
    else proc.on('exit', () => resolve());
  });
}

/** Kills the process unless it has ended already, and waits for its end. */
export async function killBackend(proc: ChildProcessWithoutNullStreams | null): Promise<void> {
  if (proc && proc.exitCode === null && proc.signalCode === null) {
    proc.kill('SIGKILL');
    await exited(proc);
  }
}

export interface DataFolderBackend {
  /** Starts the back-end on this test's data folder (again, after a kill). */
  run(): Promise<Running>;
  /** This test's data folder. */
  dir(): string;
}

/**
 * For each test of the file, a data folder of its own (named from `dirPrefix`) for `runBackend` with
 * these options; after the test, the process started last is killed and the folder removed.
 */
export function backendOnFreshData(user: { name: string; password: string }, args: readonly string[], dirPrefix: string): DataFolderBackend {
  let child: ChildProcessWithoutNullStreams | null = null;
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), dirPrefix));
  });
  afterEach(async () => {
    await killBackend(child);
    child = null;
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    run: () => runBackend(user, [...args, '--data', dir]).then((running) => ((child = running.proc), running)),
    dir: () => dir,
  };
}

/** A JSON POST with the bearer token. */
export function postJson(url: string, token: string, path: string, body: string): Promise<Answer> {
  return send(`${url}${path}`, { headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body });
}

/** What the handhelds heard from a back-end killed while they sent. */
export interface KilledSends {
  /** The receipt protocol of every acknowledged send, by its key (`sendKey`). */
  acknowledged: Map<string, string>;
  /** The send of each job that was under way when the process died, by the job's id. */
  unanswered: Map<string, number>;
}

/** The key of send `sequence` of job `id`, whose execution is `ex-ID`: the stored send's "idExecucao sequenciaEnvio". */
export const sendKey = (id: string, sequence: number) => `ex-${id} ${sequence}`;

/**
 * Each job's sends 1 to `perJob` posted in turn to `path`, all the jobs at once, the process killed
 * once `killAfter` sends have been acknowledged; resolves once it has ended.
 */
export async function sendUntilKilled(
  running: Running,
  token: string,
  path: string,
  jobs: { ids: readonly string[]; perJob: number; killAfter: number },
  body: (id: string, sequence: number) => string,
): Promise<KilledSends> {
  const acknowledged = new Map<string, string>();
  const unanswered = new Map<string, number>();
  const streams = jobs.ids.map(async (id) => {
    for (let sequence = 1; sequence <= jobs.perJob; sequence++) {
      try {
        const answer = await postJson(running.url, token, path, body(id, sequence));
        expect(answer.status).toBe(200);
        acknowledged.set(sendKey(id, sequence), (JSON.parse(answer.text) as { protocolo: string }).protocolo);
        if (acknowledged.size === jobs.killAfter) running.proc.kill('SIGKILL');
      } catch {
        unanswered.set(id, sequence);
        return;
      }
    }
  });
  await Promise.all(streams);
  await exited(running.proc);
  return { acknowledged, unanswered };
}

/** What the file holds: each acknowledged send once with its protocol, and at most the ones under way besides. */
export function expectAcknowledgedStoredOnce(
  stored: readonly { idExecucao: string; sequenciaEnvio: number; protocolo: string }[],
  { acknowledged, unanswered }: KilledSends,
): void {
  const storedKeys = stored.map((sent) => `${sent.idExecucao} ${sent.sequenciaEnvio}`);
  expect(new Set(storedKeys).size).toBe(storedKeys.length);
  for (const [sentKey, protocolo] of acknowledged) expect(stored[storedKeys.indexOf(sentKey)]?.protocolo).toBe(protocolo);
  const underWay = new Set([...unanswered].map(([id, sequence]) => sendKey(id, sequence)));
  for (const sentKey of storedKeys) expect(acknowledged.has(sentKey) || underWay.has(sentKey)).toBe(true);
}

/** Every acknowledged send repeated to the back-end at `url`: each answered as a repeat, with its first receipt's protocol. */
export async function expectRepeatsAnsweredAsBefore(
  url: string,
  token: string,
  path: string,
  { acknowledged }: KilledSends,
  body: (id: string, sequence: number) => string,
): Promise<void> {
  for (const [sentKey, protocolo] of acknowledged) {
    const [execution, sequence] = sentKey.split(' ');
    const answer = await postJson(url, token, path, body(execution.slice(3), Number(sequence)));
    expect(JSON.parse(answer.text)).toMatchObject({ protocolo, duplicada: true });
  }
}
