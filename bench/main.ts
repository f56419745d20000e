// npm run bench [-- --size 100000 --items 20000 --seed 1 --markdown]
//
// The app's two heavy jobs and its lookups, timed against floors measured in the same run: the
// scan-to-record road, the catalogue import, name search and barcode lookup, and start-up. Prints
// one table. Nothing here asserts a time; the targets are printed beside the figures.
import { cpus } from 'node:os';
import { DatabaseSync } from 'node:sqlite';
import { parseArgs } from 'node:util';

import type { RecordStrategy } from '@/db';
import { benchImport, benchImportOverLatency } from './importCatalogue.ts';
import { benchBarcode, benchSearch, benchSearchByName } from './lookups.ts';
import { benchReview } from './review.ts';
import { benchScan } from './scan.ts';
import { benchCheck, benchStartExisting, benchStartFresh, fileSpace } from './startup.ts';
import { seededRandom } from '../tools/harness/random.ts';
import { formatTable, markdownTable, mb, median, ms, percentile, ratio, type Row } from './stats.ts';
import { closeStore, removeBenchDirs } from './wiring.ts';

const { values } = parseArgs({
  options: {
    size: { type: 'string', default: '100000' },
    items: { type: 'string', default: '20000' },
    seed: { type: 'string', default: '1' },
    latency: { type: 'string', default: '80' },
    markdown: { type: 'boolean', default: false },
  },
});
/**
 * parseArgs hands over strings, defaults included, so the numeric options are converted here once
 * for the whole run.
 */
const size = Number(values.size);
const items = Number(values.items);
const seed = Number(values.seed);
const latencyMs = Number(values.latency);

/**
 * Asks the SQLite library that node:sqlite runs on, through an in-memory database, so no file is
 * touched.
 */
function sqliteVersion(): string {
  const db = new DatabaseSync(':memory:');
  const { version } = db.prepare('SELECT sqlite_version() AS version').get() as { version: string };
  db.close();
  return version;
}

/**
 * Progress goes to stderr, which leaves stdout to the table: it can be redirected to a file
 * without these lines.
 */
function log(line: string): void {
  process.stderr.write(`${line}\n`);
}

/**
 * The import comes before the other catalogue benches because it makes the file in imported.dir
 * that they all read. Rows gather in the order they are to be printed, not the order they are
 * measured: the fresh start-up runs first and is reported near the end.
 */
async function main(): Promise<void> {
  // The lookup and scan benches draw from this one generator in turn, so reordering them, or
  // changing how many numbers one of them draws, changes the inputs of those after it.
  const random = seededRandom(seed);
  const rows: Row[] = [];
  const info = `${cpus()[0]?.model ?? 'unknown CPU'}, ${cpus().length} cores; Node ${process.version}; SQLite ${sqliteVersion()}`;
  log(`Benchmarks: ${size} products, sessions of ${items} items, seed ${seed}\n${info}`);

  log('start-up on fresh files…');
  const fresh = await benchStartFresh();

  log(`catalogue import: ${size} products through importarProdutos, interleaved page by page with its hand-written floor…`);
  const imported = await benchImport(seed, size);
  // The floor fetches and writes one page after the other, never both at once, so its whole job is
  // the sum: 3,000 ms of writes and 1,000 ms of requests make 4,000 ms.
  const wholeFloorMs = imported.floorMs + imported.floorRequestsMs;
  // The times are in milliseconds, hence the division: 100,000 products in 8,000 ms are 12,500 a
  // second.
  const perSecond = imported.products / (imported.importMs / 1000);
  const floorPerSecond = imported.products / (wholeFloorMs / 1000);
  rows.push(
    [
      `Import ${imported.products} products, ${imported.lots} lots, ${imported.pages} pages: total, against the same job by hand`,
      ms(imported.importMs),
      ms(wholeFloorMs),
      ratio(imported.importMs, wholeFloorMs),
      'ratio < 1.5',
    ],
    ["Import: the hand-written job's requests and JSON.parse", '', ms(imported.floorRequestsMs), '', ''],
    [
      'Import: total, against the hand-written writes alone',
      ms(imported.importMs),
      ms(imported.floorMs),
      ratio(imported.importMs, imported.floorMs),
      '',
    ],
    [
      'Import: of which the store (staging pages and swap; overlaps the requests, the next page being asked for while one is written)',
      ms(imported.storeMs),
      ms(imported.floorMs),
      ratio(imported.storeMs, imported.floorMs),
      '',
    ],
    [
      'Import: of which the requests (each page from its request to its last byte)',
      ms(imported.serverMs),
      ms(imported.floorRequestsMs),
      ratio(imported.serverMs, imported.floorRequestsMs),
      '',
    ],
    ['Import: products per second', perSecond.toFixed(0), floorPerSecond.toFixed(0), '', ''],
    ['Import: peak memory growth (RSS / JS heap)', `${mb(imported.peakRssGrowth)} / ${mb(imported.peakHeapGrowth)}`, '', '', '< 100 MB'],
  );

  // With --latency 0 the second import is skipped, and its rows are left out of the table.
  if (latencyMs > 0) {
    log(`catalogue import over a back-end answering each page ${latencyMs} ms late…`);
    const slow = await benchImportOverLatency(seed, size, latencyMs);
    // The requests cannot take less than the bare ones plus the latency of each; the writes cannot
    // take less than by hand. A pipelined import costs the longer of the two.
    const roundTrips = imported.floorRequestsMs + slow.pages * latencyMs;
    // The larger, not the sum, because requests and writes can overlap. With 1,000 pages at 80 ms
    // the latency alone is 80,000 ms; if the bare requests add 1,000 ms and the writes by hand
    // take 3,000 ms, the floor is 81,000 ms.
    const floor = Math.max(roundTrips, imported.floorMs);
    rows.push(
      [
        `Import over ${latencyMs} ms a page, ${slow.products} products, ${slow.pages} pages: total, against max(round trips, writes by hand)`,
        ms(slow.importMs),
        ms(floor),
        ratio(slow.importMs, floor),
        'ratio < 1.2',
      ],
      [
        `Import over ${latencyMs} ms a page: the round trips (bare requests plus the latency) / the writes by hand`,
        '',
        `${ms(roundTrips)} / ${ms(imported.floorMs)}`,
        '',
        '',
      ],
      [
        `Import over ${latencyMs} ms a page: of which the requests (request to last byte)`,
        ms(slow.requestsMs),
        ms(roundTrips),
        ratio(slow.requestsMs, roundTrips),
        '',
      ],
    );
  }

  log('start-up on the catalogue file…');
  const existing = await benchStartExisting(imported.dir);
  await closeStore();
  const startCheck = await benchCheck(imported.dir, 'start-up');
  const catalogueCheck = await benchCheck(imported.dir, 'catalogue');
  const wholeCheck = await benchCheck(imported.dir, 'whole file');
  // freeShare is a fraction of the file, turned into a percentage when its row is built: 0.012
  // prints as 1.2 %.
  const space = await fileSpace(imported.dir);

  log('barcode lookup and name search…');
  // The lookup benches open only their floor's connection. Their app side goes through the shared
  // database object, so the store has to be open on imported.dir by now.
  const barcode = await benchBarcode(imported.dir, seed, size, random);
  const search = await benchSearch(imported.dir, seed, size, random);
  const searchByName = await benchSearchByName(imported.dir, seed, size, random);
  // Each side's percentile is taken on its own, so the ratio compares two percentiles and is not
  // the percentile of the per-input ratios. The target cell stays empty.
  const p95 = (label: string, figures: { app: number[]; floor: number[] }): Row => {
    const [app, floor] = [percentile(figures.app, 95), percentile(figures.floor, 95)];
    return [label, ms(app), ms(floor), ratio(app, floor), ''];
  };
  rows.push(p95(`Barcode lookup p95 (${barcode.count})`, barcode), p95(`Name search p95 (${search.count} terms)`, search));
  // Takes the first four cells and leaves the empty fifth, so that this row can carry a target of
  // its own.
  const [label, app, floor, byNameRatio] = p95(`Name search, accents and case ignored, p95 (${searchByName.count} terms)`, searchByName);
  rows.push([label, app, floor, byNameRatio, '< 20 ms']);

  // The strategies run one after another on the same catalogue file, so the sessions of one are
  // still there when the next is timed.
  for (const strategy of ['INCREMENT', 'REPLACE', 'REGISTER_ADDRESS'] as RecordStrategy[]) {
    log(`scan to record, ${strategy}…`);
    const scan = await benchScan(imported.dir, strategy, { seed, size, items, random });
    const title = `Scan ${scan.label} (${scan.readings} readings, ${scan.items} items)`;
    for (const p of [50, 99]) {
      const app = percentile(scan.app, p);
      const floor = percentile(scan.floor, p);
      // The median is held to a ratio against the floor, the 99th percentile to an absolute time.
      rows.push([`${title} p${p}`, ms(app), ms(floor), ratio(app, floor), p === 99 ? '< 2 ms' : 'ratio < 1.3']);
    }
  }

  log(`review of a ${items}-item count…`);
  // The count needs at least REVIEW_PAGE_SIZE items: benchReview throws when the first page is not
  // full, so a very small --items ends the run here.
  const review = await benchReview(imported.dir, items);
  for (const p of [50, 99]) {
    const [app, floor] = [percentile(review.firstItems, p), percentile(review.firstItemsFloor, p)];
    rows.push([
      `Review: a ${items}-item count's first items read, p${p} (${review.firstItems.length} reads)`,
      ms(app),
      ms(floor),
      ratio(app, floor),
      p === 99 ? '< 150 ms' : '',
    ]);
  }
  const [found, foundFloor] = [percentile(review.search, 95), percentile(review.searchFloor, 95)];
  // In the upload row the sizes stand in the label and the columns hold compression times. Its
  // target concerns the sizes: 5 MB of JSON should give less than 1 MB of gzip.
  rows.push(
    [`Review: one item found among ${items} by its barcode, p95`, ms(found), ms(foundFloor), ratio(found, foundFloor), '< 1 s'],
    [
      `Upload body of ${items} items: ${mb(review.bodyBytes)} JSON, ${mb(review.gzipBytes)} gzip; compressing it`,
      ms(review.gzipMs),
      ms(review.gzipFloorMs),
      ratio(review.gzipMs, review.gzipFloorMs),
      'gzip < 1/5 of the JSON',
    ],
  );

  // The start-up check has the whole-file check as its floor, so a ratio well below 1 is expected
  // there. The plain start-up rows have no floor to compare with.
  rows.push(
    [`Start-up, fresh file (all migrations), median of ${fresh.length}`, ms(median(fresh)), '', '', ''],
    [`Start-up, existing ${imported.products}-product file, median of ${existing.length}`, ms(median(existing)), '', '', ''],
    [
      `Start-up: of which the check of the counts and the migration record, median of ${startCheck.length}`,
      ms(median(startCheck)),
      ms(median(wholeCheck)),
      ratio(median(startCheck), median(wholeCheck)),
      'not growing with the catalogue',
    ],
    ['Start-up: the whole-file quick_check it replaced (the floor column above)', ms(median(wholeCheck)), '', '', ''],
    [
      `Catalogue check after start-up (products, lots, staging), median of ${catalogueCheck.length}`,
      ms(median(catalogueCheck)),
      '',
      '',
      'off the reading path',
    ],
    [
      `Database file after the sync: size / free pages`,
      `${mb(space.bytes)} / ${(space.freeShare * 100).toFixed(1)} %`,
      '',
      '',
      'no staged copy left',
    ],
  );
  // The store is closed before its directories go, since some systems refuse to delete a file that
  // is still open.
  await closeStore();
  removeBenchDirs();

  // The table is printed only once every bench has finished, so a failure in any of them leaves
  // stdout without partial results.
  console.log(`\n${info}\n`);
  console.log(values.markdown ? markdownTable(rows) : formatTable(rows));
}

// A failed run also removes its directories. The explicit exit sets the failure code and ends the
// process even if a timer, a connection or a child process would keep it alive.
main().catch((error: unknown) => {
  console.error(error);
  removeBenchDirs();
  process.exit(1);
});
