// The review of a big count: from the screen's read to its first items, a search for one item
// among all of them, and the upload body of the whole count (its JSON, gzip-compressed), each
// against the same SQL as prepared statements on a connection of their own.
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { gzipSync } from 'node:zlib';

import { seedCount, seededBarcode } from '@/app/benchSeed';
import { database, DATABASE_FILE } from '@/db';
import { encodeBody } from '@/lib/gzip';
import { uploadBodyJson } from '@/sync/countBody';
import { readShown, REVIEW_PAGE_SIZE } from '@/sync/reviewData';
import { now } from './stats.ts';

export interface ReviewFigures {
  items: number;
  firstItems: number[];
  firstItemsFloor: number[];
  search: number[];
  searchFloor: number[];
  bodyBytes: number;
  gzipBytes: number;
  gzipMs: number;
  gzipFloorMs: number;
}

const SESSION = 'cs_bench_review';

export async function benchReview(dir: string, items: number, runs = 40): Promise<ReviewFigures> {
  // A session of `items` items, in one statement (the readings' own cost is the scan bench's),
  // started last: the one the screen opens (the scan bench's sessions are in the file too).
  await seedCount(database, { sessionId: SESSION, startedAt: Date.now(), items });
  const floor = new DatabaseSync(join(dir, DATABASE_FILE), { readOnly: true });
  const page = floor.prepare('SELECT * FROM contagem_itens WHERE contagem_id = ? AND sequencia > ? ORDER BY sequencia LIMIT ?');
  const latest = floor.prepare('SELECT * FROM contagens ORDER BY iniciada_em DESC LIMIT 1');
  const count = floor.prepare('SELECT COUNT(*) AS n FROM contagem_itens WHERE contagem_id = ?');
  const find = floor.prepare(
    "SELECT * FROM contagem_itens WHERE contagem_id = ? AND (codigo_lido LIKE ? ESCAPE '\\' OR lote LIKE ? ESCAPE '\\') ORDER BY sequencia LIMIT ?",
  );
  const figures: ReviewFigures = {
    items,
    firstItems: [],
    firstItemsFloor: [],
    search: [],
    searchFloor: [],
    bodyBytes: 0,
    gzipBytes: 0,
    gzipMs: 0,
    gzipFloorMs: 0,
  };
  const query = { selectedId: null, search: '', view: 'ITEMS' as const };
  for (let run = 0; run < runs + 5; run++) {
    const keep = run >= 5;
    let start = now();
    const shown = await readShown(database, query, REVIEW_PAGE_SIZE);
    if (shown.items.length !== REVIEW_PAGE_SIZE) throw new Error('the first page is not whole');
    if (keep) figures.firstItems.push(now() - start);
    start = now();
    latest.get();
    count.get(SESSION);
    page.all(SESSION, 0, REVIEW_PAGE_SIZE + 1);
    if (keep) figures.firstItemsFloor.push(now() - start);

    // One item far down, by its barcode: what an operator types to find it.
    const wanted = items - ((run * 7919) % items);
    const barcode = seededBarcode(wanted);
    start = now();
    const found = await readShown(database, { ...query, search: barcode }, REVIEW_PAGE_SIZE);
    if (found.items[0]?.sequence !== wanted) throw new Error(`the search did not find item ${wanted}`);
    if (keep) figures.search.push(now() - start);
    start = now();
    count.get(SESSION);
    find.all(SESSION, `%${barcode}%`, `%${barcode}%`, REVIEW_PAGE_SIZE + 1);
    if (keep) figures.searchFloor.push(now() - start);
  }
  floor.close();

  const session = (await database.getCountSession(SESSION))!;
  const body = uploadBodyJson(session, await database.getCountItems(SESSION));
  figures.bodyBytes = Buffer.byteLength(body);
  let start = now();
  const encoded = encodeBody(body);
  figures.gzipMs = now() - start;
  figures.gzipBytes = encoded.bytes.length;
  start = now();
  gzipSync(body, { level: 6 });
  figures.gzipFloorMs = now() - start;
  return figures;
}
