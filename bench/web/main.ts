// `npm run bench:web`: the app as it ships, in Debian's Chromium (expo-sqlite's web worker over
// OPFS), each heavy job beside a floor measured in the same page:
//
//   - the catalogue sync through "Configurações" → "Sincronizar produtos", from the press to the
//     completion alert; floor: the same rows written back with multi-row INSERTs, one
//     transaction per page, through the app's own connection;
//   - a reading, from the decoded code handed to the count screen's engine to the counter on
//     screen, in a session of thousands of items; floor: the store's part of a reading alone;
//   - the first load, cold (new profile) and warm (reload with the browser's cache): navigation
//     start to the home screen's first card, and the bytes the server sent;
//   - the main thread's work while the count screen's camera runs, with the decoder in its worker
//     and, for comparison, in the page (as where the browser lacks OffscreenCanvas);
//   - the review of a count of 20,000 items, from the press on "Revisão" to its first item's card;
//     floor: the review's reads alone.
//
// The sync, the readings and the review run at this machine's speed and again with the page's
// thread slowed 4× (Chromium's CPU throttling, as on a handheld; see throttle.ts).
//
// The page reaches the database through the door a build with EXPO_PUBLIC_BENCH_HOOKS=1 opens
// (src/app/benchHooks.ts). Asserts nothing; prints the table (--markdown: in Markdown).
//
//   npm run bench:web                               20,000 products, 300 readings at 5,000 items
//   npm run bench:web -- --size 2000 --items 1000 --readings 50 --loads 1 --review-items 2000   a quick look
//   npm run bench:web -- --rates 1                  without the throttled runs
//   npm run bench:web -- --rates 4 --only readings  some parts alone (load, camera, sync, readings, review)
//   npm run bench:web -- --profile DIR              the page's CPU profiles of the sync, a reading and the review in DIR
//   npm run bench:web -- --profile DIR --trace      Chromium's traces of them instead (every thread's tasks: messages, frames, layout)

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import type { Page } from 'playwright-core';

import {
  chooseCounting,
  openFromHome,
  readAlert,
  readingsLine,
  saveLoginFromHome,
  see,
  backToHome,
  press,
  waitForCamera,
  waitForHome,
} from '../../e2e/lib/app.ts';
import { CHROMIUM, launchBrowser, type AppBrowser } from '../../e2e/lib/browser.ts';
import { BENCH_DOOR, buildWebApp, bundleFilesContaining } from '../../e2e/lib/build.ts';
import { FakeCamera } from '../../e2e/lib/video.ts';
import { randomPassword, startBackend } from '../../server/backend.ts';
import { generateProduct } from '../../server/catalogue.ts';
import { formatTable, markdownTable, median, ms, percentile, ratio, type Row } from '../stats.ts';
import { startByteCounter } from './byteCounter.ts';
import { benchReviewOpening } from './review.ts';
import { installShownWatch, whenShown } from './shown.ts';
import { throttleCpu } from './throttle.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
const SEED = 1;
const USER = 'conferente';
const SYNC_TIMEOUT_MS = 15 * 60_000;
/** SQLite's classic limit of bound parameters per statement (wa-sqlite allows more; this is safe). */
const MAX_PARAMS = 999;
const PAGE_SIZE = 100;
/** The slowdown of a handheld against this machine, and the targets measured under it. */
const HANDHELD_RATE = 4;
const HANDHELD_TARGETS = { readingP95: '< 100 ms', reviewFirstItems: '< 300 ms' };

/** The parts of the run, in their order; `--only` picks some (the readings need a sync first, so they run it). */
const PARTS = ['load', 'camera', 'sync', 'readings', 'review'] as const;
type Part = (typeof PARTS)[number];

const { values: args } = parseArgs({
  options: {
    size: { type: 'string', default: '20000' },
    items: { type: 'string', default: '5000' },
    readings: { type: 'string', default: '300' },
    loads: { type: 'string', default: '3' },
    'review-items': { type: 'string', default: '20000' },
    visits: { type: 'string', default: '5' },
    rates: { type: 'string', default: `1,${HANDHELD_RATE}` },
    only: { type: 'string', default: PARTS.join(',') },
    markdown: { type: 'boolean', default: false },
    profile: { type: 'string' },
    trace: { type: 'boolean', default: false },
    verbose: { type: 'boolean', default: false },
  },
});
const size = Number(args.size);
const seededItems = Number(args.items);
const readings = Number(args.readings);
const loads = Number(args.loads);
const reviewItems = Number(args['review-items']);
const visits = Number(args.visits);
const rates = args.rates.split(',').map(Number);
if (rates.some((rate) => !Number.isFinite(rate) || rate < 1)) throw new Error(`--rates: slowdowns of 1 or more, not ${args.rates}`);
const only = new Set(args.only.split(',').map((part) => part.trim()));
const unknownParts = [...only].filter((part) => !(PARTS as readonly string[]).includes(part));
if (unknownParts.length > 0) throw new Error(`--only: parts among ${PARTS.join(', ')}, not ${unknownParts.join(', ')}`);
const runs = (part: Part) => only.has(part);

const log = (line: string) => process.stderr.write(`${line}\n`);
const pageLog = (line: string) => {
  if (args.verbose) log(`  ${line}`);
};
const kb = (bytes: number) => (bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(2)} MB` : `${(bytes / 1024).toFixed(1)} KB`);
const range = (samples: number[], format: (n: number) => string) =>
  samples.length > 1 ? ` (${format(Math.min(...samples))}–${format(Math.max(...samples))})` : '';

/** Products whose barcode no other product shares: a reading of one records at once. */
function uniqueBarcodes(): string[] {
  const byBarcode = new Map<string, number>();
  for (let index = 0; index < size; index++) {
    const { barcode } = generateProduct(SEED, index);
    byBarcode.set(barcode, (byBarcode.get(barcode) ?? 0) + 1);
  }
  return [...byBarcode].filter(([barcode, n]) => n === 1 && barcode !== '').map(([barcode]) => barcode);
}

// ---------------------------------------------------------------------------------------------
// In the page

/** Installed before the app's scripts: notes when the home screen's first card is first visible. */
function watchFirstCard(): void {
  const w = window as unknown as { __firstCardAt?: number };
  const look = () => {
    const card = document.querySelector('[role="button"][aria-label="Contagem"]');
    if (card && card.getBoundingClientRect().width > 0) {
      w.__firstCardAt = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function firstCardAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __firstCardAt?: number }).__firstCardAt !== undefined, null, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { __firstCardAt: number }).__firstCardAt);
}

interface FloorResult {
  ms: number;
  products: number;
  lots: number;
}

/**
 * Reads back what the sync wrote, empties the two tables, and writes the same rows again with
 * multi-row INSERTs, a page of products and their lots per transaction, timing only the writing.
 */
function writeFloor(input: { pageSize: number; maxParams: number }): Promise<FloorResult> {
  type Value = null | number | string;
  type Row = Record<string, Value>;
  const bench = (
    globalThis as unknown as {
      __tallivoBench: {
        query(sql: string, params?: Value[]): Promise<Row[]>;
        transactions(groups: { sql: string; params?: Value[] }[][]): Promise<void>;
      };
    }
  ).__tallivoBench;
  return (async () => {
    const products = await bench.query('SELECT * FROM produtos ORDER BY rowid');
    const lots = await bench.query('SELECT * FROM lotes_produtos ORDER BY rowid');
    const lotsOf = new Map<Value, Row[]>();
    for (const lot of lots) {
      const key = lot.codigo_produto;
      const list = lotsOf.get(key) ?? [];
      list.push(lot);
      lotsOf.set(key, list);
    }
    const inserts = (table: string, rows: Row[]) => {
      if (rows.length === 0) return [];
      const columns = Object.keys(rows[0]);
      const perStatement = Math.max(1, Math.floor(input.maxParams / columns.length));
      const row = `(${columns.map(() => '?').join(', ')})`;
      const statements = [];
      for (let start = 0; start < rows.length; start += perStatement) {
        const chunk = rows.slice(start, start + perStatement);
        statements.push({
          sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => row).join(', ')}`,
          params: chunk.flatMap((r) => columns.map((c) => r[c])),
        });
      }
      return statements;
    };
    const groups = [];
    for (let start = 0; start < products.length; start += input.pageSize) {
      const page = products.slice(start, start + input.pageSize);
      const pageLots = page.flatMap((p) => lotsOf.get(p.codigo) ?? []);
      groups.push([...inserts('produtos', page), ...inserts('lotes_produtos', pageLots)]);
    }
    const placed = groups.reduce((n, group) => n + group.length, 0);
    if (placed === 0) throw new Error('nothing to write');
    await bench.transactions([[{ sql: 'DELETE FROM lotes_produtos' }, { sql: 'DELETE FROM produtos' }]]);
    const started = performance.now();
    await bench.transactions(groups);
    const elapsed = performance.now() - started;
    const [{ n: productsAfter }] = await bench.query('SELECT count(*) AS n FROM produtos');
    const [{ n: lotsAfter }] = await bench.query('SELECT count(*) AS n FROM lotes_produtos');
    if (productsAfter !== products.length || lotsAfter !== lots.length) throw new Error(`floor wrote ${productsAfter}/${lotsAfter}`);
    return { ms: elapsed, products: products.length, lots: lots.length };
  })();
}

/** Hands `code` to the count screen's engine and waits until the counter shows `expected`. */
function readOnScreen(input: { code: string; expected: string }): Promise<number> {
  const bench = (globalThis as unknown as { __tallivoBench: { scan(code: string): boolean } }).__tallivoBench;
  const shown = () => (document.body.innerText ?? '').includes(input.expected);
  return new Promise((resolvePromise, reject) => {
    const started = performance.now();
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      clearTimeout(timer);
      resolvePromise(performance.now() - started);
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`"${input.expected}" not shown after reading ${input.code}`));
    }, 15_000);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    if (!bench.scan(input.code)) reject(new Error('the count screen is not open'));
  });
}

function recordInStore(input: { sessionId: string; startedAt: number; code: string }): Promise<number> {
  const bench = (globalThis as unknown as { __tallivoBench: { recordDirect(id: string, at: number, code: string): Promise<void> } }).__tallivoBench;
  const started = performance.now();
  return bench.recordDirect(input.sessionId, input.startedAt, input.code).then(() => performance.now() - started);
}

/** `count` items of the open session, written at once (sequences after the ones it has). */
function seedItems(input: { sessionId: string; barcodes: string[]; maxParams: number }): Promise<number> {
  type Value = null | number | string;
  const bench = (
    globalThis as unknown as {
      __tallivoBench: {
        query(sql: string, params?: Value[]): Promise<Record<string, Value>[]>;
        transactions(groups: { sql: string; params?: Value[] }[][]): Promise<void>;
      };
    }
  ).__tallivoBench;
  return (async () => {
    const [{ next }] = await bench.query('SELECT COALESCE(MAX(sequencia), 0) + 1 AS next FROM contagem_itens WHERE contagem_id = ?', [
      input.sessionId,
    ]);
    const columns = [
      'id',
      'contagem_id',
      'sequencia',
      'lido_em',
      'codigo_lido',
      'codigo_produto',
      'nome_produto',
      'unidade',
      'quantidade',
      'criada_em',
      'atualizada_em',
      'tipo_registro',
    ];
    const perStatement = Math.floor(input.maxParams / columns.length);
    const at = Date.now();
    const statements = [];
    for (let start = 0; start < input.barcodes.length; start += perStatement) {
      const chunk = input.barcodes.slice(start, start + perStatement);
      const params: Value[] = [];
      for (const [offset, barcode] of chunk.entries()) {
        const [product] = await bench.query('SELECT codigo, nome_comercial, und FROM produtos WHERE barcode = ?', [barcode]);
        const sequence = Number(next) + start + offset;
        params.push(
          `bench_${sequence}`,
          input.sessionId,
          sequence,
          at,
          barcode,
          product.codigo,
          product.nome_comercial,
          product.und,
          1,
          at,
          at,
          'COUNT',
        );
      }
      statements.push({
        sql: `INSERT INTO contagem_itens (${columns.join(', ')}) VALUES ${chunk.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ')}`,
        params,
      });
    }
    await bench.transactions([statements]);
    const [{ n }] = await bench.query('SELECT count(*) AS n FROM contagem_itens WHERE contagem_id = ?', [input.sessionId]);
    return Number(n);
  })();
}

/** Without OffscreenCanvas the app decodes camera frames in the page instead of its worker. */
function decodeInPage(): void {
  delete (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;
}

/** What a trace records: the tasks of every thread of the page, its frames, and V8's work. */
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink', 'v8'];

/**
 * With `--profile DIR`, starts the page's CPU profile (Chromium's sampling profiler); the function
 * it yields stops it and writes it to DIR/NAME.cpuprofile (DevTools opens it); with `--trace` too,
 * a Chromium trace instead, DIR/NAME.trace.json (DevTools' Performance panel opens it). Without
 * it, nothing.
 */
async function startProfile(page: Page, name: string): Promise<() => Promise<void>> {
  const dir = args.profile;
  if (dir === undefined) return async () => undefined;
  if (args.trace) {
    const browser = page.context().browser();
    if (browser === null) throw new Error('no browser to trace');
    mkdirSync(dir, { recursive: true });
    await browser.startTracing(page, { path: join(dir, `${name}.trace.json`), categories: TRACE_CATEGORIES });
    return async () => void (await browser.stopTracing());
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = await cdp.send('Profiler.stop');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${name}.cpuprofile`), JSON.stringify(profile));
    await cdp.detach();
  };
}

async function profiled<T>(page: Page, name: string, job: () => Promise<T>): Promise<T> {
  const stop = await startProfile(page, name);
  try {
    return await job();
  } finally {
    await stop();
  }
}

/** Milliseconds of main-thread tasks per second of the page, over `windowMs` (Chromium's own count). */
async function mainThreadBusy(page: Page, windowMs: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
  const before = await taskSeconds();
  const started = performance.now();
  await new Promise((resolvePromise) => setTimeout(resolvePromise, windowMs));
  const busy = ((await taskSeconds()) - before) * 1000;
  await cdp.detach();
  return busy / ((performance.now() - started) / 1000);
}

// ---------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tallivo-bench-web-'));
  const relay = await startByteCounter();
  const origin = `http://localhost:${relay.port}`;
  const password = randomPassword();
  const browsers = new Set<AppBrowser>();
  let backend: Awaited<ReturnType<typeof startBackend>> | null = null;
  try {
    const outDir = join(work, 'web');
    log(`building the web app (with the benchmark's door) for ${origin}…`);
    await buildWebApp(ROOT, outDir, origin, { EXPO_PUBLIC_BENCH_HOOKS: '1' });
    if (bundleFilesContaining(outDir, BENCH_DOOR).length === 0)
      throw new Error(`the build has no ${BENCH_DOOR}: EXPO_PUBLIC_BENCH_HOOKS was not inlined`);
    backend = await startBackend({ host: '127.0.0.1', port: 0, users: { [USER]: password }, seed: SEED, size, staticDir: outDir });
    relay.target(backend.port);
    const camera = new FakeCamera(join(work, 'blank.y4m'));
    await camera.blank();
    const open = async (options: { blockServiceWorkers?: boolean } = {}) => {
      const browser = await launchBrowser({ origin, film: camera.path, workDir: work, log: pageLog, keepHttpCache: true, ...options });
      browsers.add(browser);
      await browser.page.addInitScript(watchFirstCard);
      await browser.page.addInitScript(installShownWatch);
      return browser;
    };
    const close = async (browser: AppBrowser) => {
      browsers.delete(browser);
      await browser.close();
      if (browser.foreignRequests.length > 0) throw new Error(`the page asked for other origins: ${browser.foreignRequests.join(', ')}`);
      if (browser.pageErrors.length > 0) throw new Error(`the page threw: ${browser.pageErrors.join(' | ')}`);
    };
    const rows: Row[] = [];

    // First load. One load first so the server's compressed copies are made before the timed ones.
    const first = await open();
    await first.page.goto(origin);
    await firstCardAt(first.page);
    await first.page.waitForLoadState('networkidle');
    // What the start-up check found (persistent storage, journal mode), as "Ajuda & Sobre" says it.
    await openFromHome(first.page, 'Ajuda & Sobre');
    const storageLine = await first.page.getByText(/^(Banco local|Armazenamento)/).innerText({ timeout: 15_000 });
    await close(first);
    if (runs('load')) log(`first load: ${loads} cold and ${loads} warm…`);
    const cold: number[] = [];
    const warm: number[] = [];
    const pageBytes: number[] = [];
    const coldBytes: number[] = [];
    const warmBytes: number[] = [];
    for (let run = 0; run < (runs('load') ? loads : 0); run++) {
      // What the page itself needs to open: the same first visit with service workers refused.
      const bare = await open({ blockServiceWorkers: true });
      relay.reset();
      await bare.page.goto(origin);
      await firstCardAt(bare.page);
      await bare.page.waitForLoadState('networkidle');
      pageBytes.push(relay.received);
      await close(bare);

      const browser = await open();
      relay.reset();
      await browser.page.goto(origin);
      cold.push(await firstCardAt(browser.page));
      // The service worker registers once the app has started and keeps a copy of every file of
      // the build (the camera's decoder too): counted once it is active and the network is idle.
      await browser.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await browser.page.waitForLoadState('networkidle');
      coldBytes.push(relay.received);
      relay.reset();
      await browser.page.reload();
      warm.push(await firstCardAt(browser.page));
      await browser.page.waitForLoadState('networkidle');
      warmBytes.push(relay.received);
      await close(browser);
    }
    if (runs('load'))
      rows.push(
        [
          `First load, navigation to the first card, median of ${loads}: cold / warm`,
          `${ms(median(cold))}${range(cold, ms)}`,
          `${ms(median(warm))}${range(warm, ms)}`,
          ratio(median(cold), median(warm)),
          '',
        ],
        [
          `First visit: bytes from the server for the page to open (brotli, no service worker)`,
          `${kb(median(pageBytes))}${range(pageBytes, kb)}`,
          '',
          '',
          '≤ 800 KB',
        ],
        [
          `First load: bytes from the server with the service worker's copy of the build, cold / warm`,
          `${kb(median(coldBytes))}${range(coldBytes, kb)}`,
          `${kb(median(warmBytes))}${range(warmBytes, kb)}`,
          ratio(median(coldBytes), median(warmBytes)),
          '',
        ],
      );

    // The camera running on a blank film: the decoder in its worker, then in the page.
    if (runs('camera')) log(`camera: main-thread work with the decoder in its worker and in the page, ${loads} of each…`);
    const busy = { worker: [] as number[], page: [] as number[] };
    for (let run = 0; run < (runs('camera') ? loads : 0); run++) {
      for (const where of ['worker', 'page'] as const) {
        const browser = await open();
        if (where === 'page') await browser.page.addInitScript(decodeInPage);
        await browser.page.goto(origin);
        await waitForHome(browser.page);
        await openFromHome(browser.page, 'Contagem');
        await waitForCamera(browser.page);
        // The decoder's wasm is loaded and compiled with the first frames; measured after that.
        await new Promise((resolvePromise) => setTimeout(resolvePromise, 3000));
        busy[where].push(await mainThreadBusy(browser.page, 5000));
        await close(browser);
      }
    }
    const perSecond = (value: number) => `${value.toFixed(1)} ms/s`;
    if (runs('camera'))
      rows.push([
        `Camera on a blank film, main-thread tasks per second, median of ${loads}: decoder in its worker / in the page`,
        `${perSecond(median(busy.worker))}${range(busy.worker, perSecond)}`,
        `${perSecond(median(busy.page))}${range(busy.page, perSecond)}`,
        ratio(median(busy.worker), median(busy.page)),
        '',
      ]);

    const throttles: string[] = [];
    for (const rate of rates) {
      const slower = rate === 1 ? '' : `, CPU ${rate}× slower`;
      const handheld = rate === HANDHELD_RATE;
      if (runs('sync') || runs('readings')) await syncAndRead();
      if (runs('review')) await reviewVisits();

      // The catalogue sync through the screens, then its floor in the same page; then the readings.
      async function syncAndRead(): Promise<void> {
        const browser = await open();
        const { page } = browser;
        page.setDefaultTimeout(30_000 * rate);
        await page.goto(origin);
        await waitForHome(page);
        const throttle = await throttleCpu(page, rate);
        if (rate !== 1) throttles.push(`asked ${rate}×, a fixed piece of work in the page took ${throttle.measured.toFixed(2)}× its time`);
        await saveLoginFromHome(page, { url: origin, user: USER, password });
        log(`catalogue sync of ${size} products through "Sincronizar produtos"${slower}…`);
        // Where the sync's time goes: its requests (the page's resource timings, request to last byte)
        // and the page's main-thread tasks (Chromium's count); the rest is waiting for the database worker.
        await page.evaluate(() => {
          performance.clearResourceTimings();
          performance.setResourceTimingBufferSize(100_000);
        });
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Performance.enable');
        const taskSeconds = async () =>
          (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
        const tasksBefore = await taskSeconds();
        const syncStarted = performance.now();
        const alert = await profiled(page, `sync-${rate}x`, async () => {
          await press(page, 'Sincronizar produtos');
          await whenShown(page, 'Sincronização concluída', SYNC_TIMEOUT_MS);
          return readAlert(page, 'Sincronização concluída');
        });
        const syncMs = performance.now() - syncStarted;
        const syncTasksMs = ((await taskSeconds()) - tasksBefore) * 1000;
        await cdp.detach();
        const requestsMs = await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => entry.name.includes('ImportarProdutos'))
            .reduce((sum, entry) => sum + ((entry as PerformanceResourceTiming).responseEnd - entry.startTime), 0),
        );
        log(`  ${alert.message} (${ms(syncMs)})`);
        await press(page, 'OK');
        log('floor: the same rows with multi-row INSERTs, one transaction per page…');
        const floor = await page.evaluate(writeFloor, { pageSize: PAGE_SIZE, maxParams: MAX_PARAMS });
        rows.push(
          [
            `Catalogue sync, ${floor.products} products, ${floor.lots} lots (pages of ${PAGE_SIZE})${slower}`,
            ms(syncMs),
            ms(floor.ms),
            ratio(syncMs, floor.ms),
            'ratio < 2',
          ],
          [`Catalogue sync: of which the requests (request to last byte)${slower}`, ms(requestsMs), '', '', ''],
          [`Catalogue sync: main-thread tasks meanwhile (reading, mapping, React, messages)${slower}`, ms(syncTasksMs), '', '', ''],
        );

        if (!runs('readings')) {
          await close(browser);
          return;
        }
        // Readings in a session of thousands of items.
        await chooseCounting(page, { model: '1. Produtos e quantidades', quantity: 'Uma unidade por leitura', lots: false });
        await backToHome(page);
        await openFromHome(page, 'Contagem');
        const barcodes = uniqueBarcodes();
        const needed = 1 + seededItems + 2 * readings;
        if (barcodes.length < needed) throw new Error(`the catalogue has ${barcodes.length} products of their own barcode, ${needed} needed`);
        await page.waitForFunction(() => (globalThis as unknown as { __tallivoBench?: { scan(c: string): boolean } }).__tallivoBench !== undefined);
        await page.evaluate(readOnScreen, { code: barcodes[0], expected: readingsLine(1) });
        const [session] = (await page.evaluate(() =>
          (globalThis as unknown as { __tallivoBench: { query(sql: string): Promise<Record<string, unknown>[]> } }).__tallivoBench.query(
            "SELECT id, iniciada_em FROM contagens WHERE status = 'OPEN' ORDER BY iniciada_em DESC LIMIT 1",
          ),
        )) as { id: string; iniciada_em: number }[];
        log(`seeding ${seededItems} items into the session${slower}…`);
        const inSession = await page.evaluate(seedItems, {
          sessionId: session.id,
          barcodes: barcodes.slice(1, 1 + seededItems),
          maxParams: MAX_PARAMS,
        });
        log(`${readings} readings through the screen and ${readings} through the store alone, alternating…`);
        const onScreen: number[] = [];
        const inStore: number[] = [];
        let next = 1 + seededItems;
        // The profile, when asked for, covers the last 50 readings (and their store-alone floor).
        let stopProfile: (() => Promise<void>) | null = null;
        for (let reading = 0; reading < readings; reading++) {
          if (reading === Math.max(0, readings - 50)) stopProfile = await startProfile(page, `readings-${rate}x`);
          onScreen.push(await page.evaluate(readOnScreen, { code: barcodes[next++], expected: readingsLine(reading + 2) }));
          inStore.push(await page.evaluate(recordInStore, { sessionId: session.id, startedAt: Number(session.iniciada_em), code: barcodes[next++] }));
        }
        await stopProfile?.();
        await see(page, readingsLine(readings + 1));
        const items = `${inSession}–${inSession + 2 * readings} items`;
        rows.push(
          [
            `Reading, decoded code to the counter on screen (${readings}, ${items}) p50${slower}`,
            ms(percentile(onScreen, 50)),
            ms(percentile(inStore, 50)),
            ratio(percentile(onScreen, 50), percentile(inStore, 50)),
            '',
          ],
          [
            `Reading, decoded code to the counter on screen (${readings}, ${items}) p95${slower}`,
            ms(percentile(onScreen, 95)),
            ms(percentile(inStore, 95)),
            ratio(percentile(onScreen, 95), percentile(inStore, 95)),
            handheld ? HANDHELD_TARGETS.readingP95 : '',
          ],
        );
        await close(browser);
      }

      // The review of a big count, in a page of its own.
      async function reviewVisits(): Promise<void> {
        const reviewBrowser = await open();
        reviewBrowser.page.setDefaultTimeout(30_000 * rate);
        await reviewBrowser.page.goto(origin);
        await waitForHome(reviewBrowser.page);
        await throttleCpu(reviewBrowser.page, rate);
        log(`review: a session of ${reviewItems} items, opened ${visits} times${slower}…`);
        const review = await profiled(reviewBrowser.page, `review-${rate}x`, () => benchReviewOpening(reviewBrowser.page, reviewItems, visits));
        await close(reviewBrowser);
        const [firstVisit, ...later] = review.opening;
        rows.push(
          [
            `Review of ${review.items} items, "Revisão" pressed to the first item's card, median of ${visits}${slower}`,
            `${ms(median(review.opening))}${range(review.opening, ms)}`,
            `${ms(median(review.reads))}${range(review.reads, ms)}`,
            ratio(median(review.opening), median(review.reads)),
            handheld ? HANDHELD_TARGETS.reviewFirstItems : '',
          ],
          [
            `Review: the first visit of the page / the median of the later ones${slower}`,
            ms(firstVisit),
            ms(median(later)),
            ratio(firstVisit, median(later)),
            '',
          ],
          [`Review: main-thread tasks from the press to the first card, median${slower}`, ms(median(review.tasks)), '', '', ''],
        );
      }
    }

    const machine = `${cpus()[0]?.model ?? 'unknown CPU'}, ${cpus().length} cores; ${process.version}; ${CHROMIUM_VERSION()}`;
    const slowed = throttles.map((line) => `CPU throttling (the page's thread only, not its workers): ${line}\n`).join('');
    process.stdout.write(`${machine}\n"Ajuda & Sobre": ${storageLine}\n${slowed}\n${args.markdown ? markdownTable(rows) : formatTable(rows)}\n`);
    log(
      "Floor column: the sync's floor is batched SQL; a reading's is the store alone; the review's is its reads alone; for the first load it is the warm load, for the camera the decoder in the page.",
    );
  } finally {
    for (const browser of browsers) await browser.close().catch(() => undefined);
    await backend?.close();
    await relay.close();
    rmSync(work, { recursive: true, force: true });
  }
}

function CHROMIUM_VERSION(): string {
  return spawnSync(CHROMIUM, ['--version'], { encoding: 'utf8' }).stdout?.trim() || CHROMIUM;
}

await main();
