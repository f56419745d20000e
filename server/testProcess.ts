// The back-end's command line as a child process, for the tests that kill it (SIGKILL) while
// handhelds send: started on a data folder, ready once it printed its address.

import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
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

/** A JSON POST with the bearer token. */
export function postJson(url: string, token: string, path: string, body: string): Promise<Answer> {
  return send(`${url}${path}`, { headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body });
}
