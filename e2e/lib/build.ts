// The web version of the app, built by Expo for the server address the browser tests use.

import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { finishWebBuild } from '../../scripts/offlineShell.ts';

/** No network for Expo CLI: it would otherwise look up versions and send telemetry. */
const EXPO_ENV = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

/**
 * `expo export --platform web` into `outDir`, with `apiBaseUrl` as the app's built-in server, and
 * the service worker and the web manifest added (scripts/offlineShell.ts).
 * The output is kept and shown only when the build fails. `extraEnv` adds build-time variables
 * (EXPO_PUBLIC_… ones are inlined into the bundle).
 */
export function buildWebApp(root: string, outDir: string, apiBaseUrl: string, extraEnv: Record<string, string> = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...EXPO_ENV, EXPO_PUBLIC_API_BASE_URL: apiBaseUrl, ...extraEnv },
    });
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0 && existsSync(join(outDir, 'index.html'))) {
        try {
          finishWebBuild(outDir);
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
        return;
      }
      const log = Buffer.concat(output).toString('utf8');
      reject(new Error(`expo export --platform web failed (${signal ?? `exit code ${code}`}):\n${log}`));
    });
  });
}

/** The name the benchmark's door puts on globalThis, only in a build with EXPO_PUBLIC_BENCH_HOOKS=1. */
export const BENCH_DOOR = '__tallivoBench';

/** The JavaScript files of a build (relative to it) whose text contains `text`. */
export function bundleFilesContaining(outDir: string, text: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.js') && readFileSync(path, 'utf8').includes(text)) found.push(relative(outDir, path));
    }
  };
  walk(outDir);
  return found;
}
