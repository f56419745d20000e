// `npm run e2e`: the app in a real browser, the way the operator meets it. Builds the web version
// for a free loopback port, serves it from the sample back-end (a known user, a catalogue of a few
// hundred products), and runs each flow in Debian's Chromium with a fresh profile and a fake camera
// that plays barcodes. Screenshots of the main screens go to e2e/artifacts/ (ignored by git).
//
//   npm run e2e                          every flow of the default run (the one CI runs)
//   npm run e2e -- --all                 also the flows kept out of the default run
//   npm run e2e -- --only a,b            just these flows (by name; --list shows them)
//   npm run e2e -- --keep                keep the working folder (build, films) and say where
//
// Exits non-zero when any flow fails, with what was expected and what was seen.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { randomPassword, startBackend, type Backend } from '../server/backend.ts';
import { BENCH_DOOR, buildWebApp, bundleFilesContaining } from './lib/build.ts';
import { CHROMIUM } from './lib/browser.ts';
import { CATALOGUE, Screenshots, type RunContext } from './lib/context.ts';
import type { Flow } from './lib/flow.ts';
import { FLOWS } from './flows/index.ts';

const ROOT = resolve(import.meta.dirname, '..');
const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
/** One flow may take this long unless it says otherwise; its browser is closed when it runs over. */
const FLOW_TIMEOUT_MS = 120_000;
/** The whole run, build included, may take this long. */
const RUN_TIMEOUT_MS = 15 * 60_000;
const USER = 'conferente';

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

function selectFlows(all: boolean, only: string | undefined): Flow[] {
  if (only === undefined) return FLOWS.filter((flow) => all || flow.inDefaultRun);
  const names = only
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  const unknown = names.filter((name) => !FLOWS.some((flow) => flow.name === name));
  if (unknown.length > 0) throw new Error(`unknown flow(s): ${unknown.join(', ')}; known: ${FLOWS.map((flow) => flow.name).join(', ')}`);
  return FLOWS.filter((flow) => names.includes(flow.name));
}

async function runFlow(flow: Flow, ctx: RunContext): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = flow.timeoutMs ?? FLOW_TIMEOUT_MS;
  const overtime = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the flow ran over ${seconds(limit)}`)), limit);
  });
  const running = flow.run(ctx);
  try {
    await Promise.race([running, overtime]);
  } catch (error) {
    // A flow that ran over is stopped by closing its browser; its own cleanup then runs.
    for (const browser of ctx.openBrowsers) await browser.close().catch(() => undefined);
    await running.catch(() => undefined);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** Chromium and ffmpeg come from the system (apt); say so at once when one is missing. */
function checkTools(): void {
  const missing: string[] = [];
  if (!existsSync(CHROMIUM)) missing.push(`Chromium (${CHROMIUM})`);
  if (spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status !== 0) missing.push('ffmpeg');
  if (missing.length > 0) {
    throw new Error(`${missing.join(' and ')} not found: apt-get install -y chromium ffmpeg (or set E2E_CHROMIUM to the browser)`);
  }
}

function clearArtifacts(): void {
  mkdirSync(ARTIFACTS, { recursive: true });
  for (const name of readdirSync(ARTIFACTS)) {
    if (name.endsWith('.png')) rmSync(join(ARTIFACTS, name), { force: true });
  }
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    args: process.argv.slice(2),
    strict: true,
    options: {
      all: { type: 'boolean' },
      only: { type: 'string' },
      list: { type: 'boolean' },
      keep: { type: 'boolean' },
      verbose: { type: 'boolean' },
    },
  });
  if (values.list) {
    for (const flow of FLOWS) console.log(`${flow.name.padEnd(24)} ${flow.inDefaultRun ? '      ' : '(--all)'} ${flow.title}`);
    return 0;
  }
  const flows = selectFlows(values.all === true, values.only);
  checkTools();
  const started = Date.now();
  const workDir = mkdtempSync(join(tmpdir(), 'tallivo-e2e-'));
  const webDir = join(workDir, 'web');
  mkdirSync(webDir);
  const pageLog: string[] = [];
  const log = (line: string) => {
    pageLog.push(line);
    if (values.verbose) console.log(`    ${line}`);
  };
  clearArtifacts();
  const screenshots = new Screenshots(ARTIFACTS);
  let backend: Backend | null = null;
  const ctx: Partial<RunContext> & { openBrowsers: RunContext['openBrowsers'] } = { openBrowsers: new Set() };

  const stop = async () => {
    for (const browser of ctx.openBrowsers) await browser.close().catch(() => undefined);
    await backend?.close().catch(() => undefined);
    if (!values.keep) rmSync(workDir, { recursive: true, force: true });
  };
  const onSignal = (signal: NodeJS.Signals) => {
    console.error(`\n${signal}: stopping`);
    void stop().finally(() => process.exit(130));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  const watchdog = setTimeout(() => {
    console.error(`\nFAIL: the browser tests ran over ${seconds(RUN_TIMEOUT_MS)}; stopping`);
    void stop().finally(() => process.exit(1));
  }, RUN_TIMEOUT_MS);
  watchdog.unref();

  const failures: string[] = [];
  try {
    const login = { user: USER, password: randomPassword() };
    // The server first, on a free port, so the app can be built for that address.
    backend = await startBackend({
      host: '127.0.0.1',
      port: 0,
      users: { [login.user]: login.password },
      seed: CATALOGUE.seed,
      size: CATALOGUE.size,
      staticDir: webDir,
    });
    // localhost, not 127.0.0.1: the browser counts it as a secure context, which WebCrypto needs.
    const origin = `http://localhost:${backend.port}`;
    console.log(`== Building the web app for ${origin} (Chromium: ${CHROMIUM})`);
    const buildStarted = Date.now();
    await buildWebApp(ROOT, webDir, origin);
    const door = bundleFilesContaining(webDir, BENCH_DOOR);
    if (door.length > 0) throw new Error(`the build carries the benchmark's door (${BENCH_DOOR}): ${door.join(', ')}`);
    console.log(`   built in ${seconds(Date.now() - buildStarted)}`);

    Object.assign(ctx, { origin, backend, login: { url: origin, ...login }, workDir, screenshots, log });
    console.log(`== ${flows.length} flow(s)`);
    for (const flow of flows) {
      const flowStarted = Date.now();
      const logStart = pageLog.length;
      try {
        await runFlow(flow, ctx as RunContext);
        console.log(`  ok    ${flow.name} (${seconds(Date.now() - flowStarted)}) — ${flow.title}`);
      } catch (error) {
        const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
        failures.push(`${flow.name}: ${message}`);
        console.log(`  FAIL  ${flow.name} (${seconds(Date.now() - flowStarted)}) — ${flow.title}`);
        console.log(`        ${message.split('\n').join('\n        ')}`);
        const lines = pageLog.slice(logStart);
        if (lines.length > 0 && !values.verbose) console.log(`        browser said:\n          ${lines.slice(-30).join('\n          ')}`);
      }
    }
  } catch (error) {
    failures.push(`setup: ${error instanceof Error ? error.message : String(error)}`);
    console.log(`FAIL  ${failures[failures.length - 1]}`);
  } finally {
    clearTimeout(watchdog);
    await stop();
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }

  if (screenshots.taken.length > 0) {
    console.log('== Screenshots');
    for (const path of screenshots.taken) console.log(`   ${relative(ROOT, path)}`);
  }
  if (values.keep) console.log(`== Working folder kept: ${workDir}`);
  const total = seconds(Date.now() - started);
  if (failures.length > 0) {
    console.log(`== FAILED: ${failures.length} of ${flows.length} flow(s) in ${total}: ${failures.map((line) => line.split(':')[0]).join(', ')}`);
    return 1;
  }
  console.log(`== All ${flows.length} flow(s) passed in ${total}`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`FAIL: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
