// Runs one of the scripts in test/children/ as a process of its own, the app's modules loaded by
// plain Node (see tools/harness/app-modules.ts), and lets a test kill it at a moment of its choosing.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = join(__dirname, '..');

/** What Node needs to run the app's TypeScript modules outside Jest. */
const APP_MODULE_FLAGS = ['--disable-warning=ExperimentalWarning', '--import', pathToFileURL(join(ROOT, 'tools', 'harness', 'app-modules.ts')).href];

export interface ChildEnd {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** Every whole line the process wrote to its standard output, the last ones included. */
  lines: string[];
  stderr: string;
}

export interface Child {
  /** The whole lines written so far. */
  lines: string[];
  /** Completes once `ready` holds for the lines written so far, or the process has ended. */
  until(ready: (lines: string[]) => boolean): Promise<void>;
  /** SIGKILL: the process stops at once, wherever it is. */
  kill(): void;
  ended: Promise<ChildEnd>;
}

export function startChild(script: string, args: string[]): Child {
  const proc = spawn(process.execPath, [...APP_MODULE_FLAGS, join(ROOT, 'test', 'children', script), ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiting = new Set<() => void>();
  let partial = '';
  let stderr = '';
  proc.stdout.setEncoding('utf8');
  proc.stdout.on('data', (chunk: string) => {
    const parts = (partial + chunk).split('\n');
    partial = parts.pop() ?? '';
    lines.push(...parts);
    for (const check of [...waiting]) check();
  });
  proc.stderr.setEncoding('utf8');
  proc.stderr.on('data', (chunk: string) => {
    stderr += chunk;
  });
  let closed = false;
  const ended = new Promise<ChildEnd>((resolve) => {
    proc.on('close', (code, signal) => {
      closed = true;
      for (const check of [...waiting]) check();
      resolve({ code, signal, lines, stderr });
    });
  });
  return {
    lines,
    until(ready) {
      return new Promise((resolve) => {
        const check = () => {
          if (closed || ready(lines)) {
            waiting.delete(check);
            resolve();
          }
        };
        waiting.add(check);
        check();
      });
    },
    kill() {
      proc.kill('SIGKILL');
    },
    ended,
  };
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `work` over every item, at most `width` at a time, and yields the results in item order. */
export async function inBatches<T, R>(items: readonly T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let from = 0; from < items.length; from += width) {
    results.push(...(await Promise.all(items.slice(from, from + width).map(work))));
  }
  return results;
}
