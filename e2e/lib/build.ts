// The web version of the app, built by Expo for the server address the browser tests use.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** No network for Expo CLI: it would otherwise look up versions and send telemetry. */
const EXPO_ENV = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

/**
 * `expo export --platform web` into `outDir`, with `apiBaseUrl` as the app's built-in server.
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
        resolve();
        return;
      }
      const log = Buffer.concat(output).toString('utf8');
      reject(new Error(`expo export --platform web failed (${signal ?? `exit code ${code}`}):\n${log}`));
    });
  });
}
