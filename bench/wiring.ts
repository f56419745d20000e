// Points the app's store and server access at this machine, as the app wires them at start.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { closeStore, openStoreIn } from '../tools/harness/store.ts';

export { connectTo as connectApi } from '../tools/harness/nodeApp.ts';

export const ROOT = resolve(import.meta.dirname, '..');

const dirs: string[] = [];

/** A new folder in the system's temporary folder, removed by `removeBenchDirs`. */
export function benchDir(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `tallivo-bench-${name}-`));
  dirs.push(dir);
  return dir;
}

export function removeBenchDirs(): void {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** The store on the database file in `dir`, closed and reopened as a process that has just started. */
export async function openStore(dir: string): Promise<void> {
  await closeStore();
  openStoreIn(dir);
}

export { closeStore };

export interface BackendProcess {
  url: string;
  stop(): Promise<void>;
}

/** The sample back-end in a process of its own, so that it does not share the app's thread. */
export async function startBackendProcess(options: {
  size: number;
  seed: number;
  username: string;
  password: string;
  /** Every import page answers this many milliseconds late. */
  latencyMs?: number;
}): Promise<BackendProcess> {
  const child = spawn(
    process.execPath,
    [
      join(ROOT, 'server', 'main.ts'),
      '--port',
      '0',
      '--size',
      String(options.size),
      '--seed',
      String(options.seed),
      '--users',
      `${options.username}:${options.password}`,
      '--quiet',
      ...(options.latencyMs ? ['--latency', String(options.latencyMs)] : []),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((done, fail) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /URL:\s+(http:\/\/\S+)/.exec(line);
      if (match) done(match[1]);
    });
    child.once('exit', (code) => fail(new Error(`the sample back-end stopped (exit ${code})`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}
