// The catalogue import killed with SIGKILL (seeded), on a file that already holds an old
// catalogue: the file is sound, its live catalogue is the whole old one or the whole new one
// (products, lots and the local lot-id counter), its staging tables hold whole pages only, and
// the app opens it again and imports, the next import starting from empty staging tables. Most
// processes kill themselves right after a chosen statement of their store (test/killAtStatement.ts):
// inside the opening and the import's start, inside a page's staging (after one of its reads, or
// right after the one statement that writes the page, which SQLite applies whole or not at all),
// or inside the swap's transaction; the statement is drawn among those the part really sends, as a run of the same
// process that nothing kills counts them first. The others are killed by the test at a random
// moment (at the start, after a page, as the swap begins), which mostly falls between transactions.
// TALLIVO_CRASH_SEED=N draws other trials.
import { copyFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { startBackend, type Backend } from '../../server/backend.ts';
import { generateProduct, productJson } from '../../server/catalogue.ts';
import { expectSound, type Query } from '../../test/catalogue';
import { inBatches, pause, startChild, type ChildEnd } from '../../test/childProcess';
import { resetApi } from '../../test/api';
import { closeStore, makeTempDir, useStore as openStoreAt } from '../../test/db';
import { killLine } from '../../test/killAtStatement';
import { connectTo } from '../../tools/harness/nodeApp';
import { seededRandom } from '../../tools/harness/random';
import { parseJson } from '@/api/json';
import { database, DATABASE_FILE } from '@/db';
import { STAGING_LOTE_SEQ_KEY } from '@/db/CatalogueImportRepository';
import { MIGRATIONS } from '@/db/migrations';
import type { SqlRow } from '@/platform/sqlite/types';
import { importarProdutos } from './importProdutos';
import { mapProdutoDtoToDomain } from './serverObjects';

const SEED = 11;
const SIZE = 1200;
const PAGES = SIZE / 100;
/** The catalogue the file holds before each trial: other products under partly the same codes. */
const OLD_SEED = 12;
const OLD_SIZE = 500;
/** Trials killed by their own store right after a statement: of the start, of a page, of the swap. */
const IN_START = 2;
const IN_PAGE = 14;
const IN_SWAP = 8;
/** Trials killed from here at a random moment: at the start, after a page, as the swap begins. */
const MOMENTS: Moment[] = ['start', 'page', 'page', 'swap', 'swap', 'swap'];
const AT_ONCE = 5;
const PASSWORD = 'senha-do-teste-de-queda';

type Moment = 'start' | 'page' | 'swap';

/** A part of the import, by its statements: from the process's first to the staging tables emptied, one page's write, the swap's transaction. */
type Part = { in: 'start' } | { in: 'page'; page: number } | { in: 'swap' };

type Kill =
  /** The process kills itself right after a statement of `part`, at `position` (0 its first, towards 1 its last). */
  | { kind: 'statement'; part: Part; position: number }
  /** Killed from here `delayMs` after the start, after page `afterPage` was marked, or after the swap began. */
  | { kind: 'moment'; moment: Moment; afterPage: number; delayMs: number };

interface Trial {
  number: number;
  dir: string;
  kill: Kill;
  /** For a kill by the store: the statement, once the counting run has told what each part sends. */
  statement: number;
}

interface Outcome {
  trial: Trial;
  end: ChildEnd;
  /** The lines the child had written when the kill came. */
  linesAtKill: string[];
}

const random = seededRandom(Number(process.env.TALLIVO_CRASH_SEED ?? 0x5eed_0002));
const between = (low: number, count: number) => low + Math.floor(random() * count);

/** Trials 0 to IN_START - 1 are killed by the store in the start, the next IN_PAGE in a page, the next IN_SWAP in the swap. */
function drawKill(number: number): Kill {
  if (number < IN_START) return { kind: 'statement', part: { in: 'start' }, position: random() };
  if (number < IN_START + IN_PAGE) return { kind: 'statement', part: { in: 'page', page: between(1, PAGES) }, position: random() };
  if (number < IN_START + IN_PAGE + IN_SWAP) return { kind: 'statement', part: { in: 'swap' }, position: random() };
  const moment = MOMENTS[number - IN_START - IN_PAGE - IN_SWAP];
  return {
    kind: 'moment',
    moment,
    afterPage: between(1, PAGES - 1),
    delayMs: moment === 'start' ? random() * 600 : moment === 'page' ? random() * 12 : random() * 6,
  };
}

const trials: Trial[] = Array.from({ length: IN_START + IN_PAGE + IN_SWAP + MOMENTS.length }, (_, number) => ({
  number,
  dir: '',
  kill: drawKill(number),
  statement: 0,
}));

const partName = (part: Part) =>
  part.in === 'start' ? 'the start' : part.in === 'page' ? `page ${part.page}'s staging write` : "the swap's transaction";

function describeTrial({ number, kill }: Trial): string {
  if (kill.kind === 'statement') {
    return `trial ${number}: killed by its store inside ${partName(kill.part)}, ${Math.floor(kill.position * 100)}% through its statements`;
  }
  const after = kill.moment === 'start' ? 'the start' : kill.moment === 'page' ? `page ${kill.afterPage}` : 'the swap began';
  return `trial ${number}: killed ${kill.delayMs.toFixed(1)} ms after ${after}`;
}

/** The child's marks of progress ("page 3 at 412"): what it had done, and after how many statements. */
function marks(lines: string[]): { what: string; at: number }[] {
  return lines.flatMap((line) => {
    const mark = /^(.+) at (\d+)$/.exec(line);
    return mark ? [{ what: mark[1], at: Number(mark[2]) }] : [];
  });
}

const marked = (lines: string[], what: string) => marks(lines).some((mark) => mark.what === what);

/** The mark a process killed inside `part` wrote last: the end of the part before it. */
function markBefore(part: Part): string | undefined {
  if (part.in === 'start') return undefined;
  if (part.in === 'swap') return 'swap';
  return part.page === 1 ? 'started' : `page ${part.page - 1}`;
}

/** The statements of `part` in a run nothing killed: after statement `after`, up to statement `last`. */
function statementsOf(part: Part, counted: Map<string, number>): { after: number; last: number } {
  const at = (what: string) => {
    const statement = counted.get(what);
    if (statement === undefined) throw new Error(`the counting run did not mark "${what}"`);
    return statement;
  };
  if (part.in === 'start') return { after: 0, last: at('started') };
  if (part.in === 'swap') return { after: at('swap'), last: at('swap committed') };
  return { after: at(markBefore(part)!), last: at(`page ${part.page}`) };
}

let backend: Backend;
let template: string;
/** The live catalogue before any import, and after a whole import of the new one. */
let oldCatalogue: Catalogue;
let newCatalogue: Catalogue;
/** What each part of the import sends, from the counting run: its statements, by mark. */
let counted: Map<string, number>;
/** What the staging tables hold in turn through an import over the old catalogue, by name. */
let stages: { name: string; staged: string }[];
const outcomes = new Map<number, Outcome>();
/** Per trial: whether the kill left the old catalogue (else the new one). */
const kept = new Map<number, boolean>();

interface Catalogue {
  produtos: SqlRow[];
  lotes: SqlRow[];
  seq: unknown;
}

/** The live catalogue, or with `staging` the staged one, times of writing left out. */
async function catalogue(query: Query, staging = false): Promise<Catalogue> {
  const table = (name: string) => (staging ? `${name}_staging` : name);
  const seqKey = staging ? STAGING_LOTE_SEQ_KEY : 'local_lote_seq';
  return {
    produtos: await query(
      `SELECT codigo, nome_comercial, fabricante, nome_generico, und, barcode, preco, estoque_total, payload_json FROM ${table('produtos')} ORDER BY codigo`,
    ),
    lotes: await query(`SELECT id_lote, codigo_produto, lote, validade, quantidade, payload_json FROM ${table('lotes_produtos')} ORDER BY id_lote`),
    seq: (await query(`SELECT value FROM app_prefs WHERE key = '${seqKey}'`))[0]?.value ?? null,
  };
}

/** Lots with their local ids left out: an import after another hands out further ids. */
const withoutLocalIds = ({ produtos, lotes }: Catalogue) => ({
  produtos,
  lotes: lotes
    .map((lot) => (String(lot.id_lote).startsWith('-') ? { ...lot, id_lote: 'local' } : lot))
    .sort((a, b) => `${a.codigo_produto}|${a.payload_json}`.localeCompare(`${b.codigo_produto}|${b.payload_json}`)),
});

/** Which stage of an import the staging tables hold, by name; when none, what they hold. */
function stageOf(staged: Catalogue): string {
  const text = JSON.stringify(staged);
  const stage = stages.find((s) => s.staged === text);
  return stage ? stage.name : `${staged.produtos.length} products and ${staged.lotes.length} lots, not whole pages (counter ${String(staged.seq)})`;
}

/** The stages the staging tables may be at once a process that had written `lines` was killed. */
function stagesAfter(lines: string[]): string[] {
  const last = marks(lines).at(-1)?.what;
  const names = stages.map((stage) => stage.name);
  const [nothing, full] = [names[0], names.at(-1)!];
  if (last === 'swapped' || lines.includes('done')) return [nothing];
  if (last === 'swap' || last === 'swap committed' || last === `page ${PAGES}`) return [full, nothing];
  // The stage reached, or the next one: committed, but killed before it could say so.
  const reached = last === undefined ? 0 : last === 'started' ? 1 : 1 + Number(last.slice('page '.length));
  return names.slice(reached, reached + 2);
}

function copyFile(from: string, to: string): void {
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(join(from, DATABASE_FILE + suffix))) copyFileSync(join(from, DATABASE_FILE + suffix), join(to, DATABASE_FILE + suffix));
  }
}

/** A file holding the old catalogue, written as an import would write it. */
async function writeTemplate(): Promise<string> {
  const dir = await openStoreAt();
  await database.startCatalogueImport();
  const at = Date.now();
  for (let from = 0; from < OLD_SIZE; from += 100) {
    const page = Array.from({ length: 100 }, (_, i) => generateProduct(OLD_SEED, from + i)).map((product) =>
      mapProdutoDtoToDomain(parseJson(productJson(product)) as Record<string, unknown>, at),
    );
    await database.writeCatalogueImportPage(page);
  }
  await database.completeCatalogueImport();
  oldCatalogue = await catalogue((sql) => database.query(sql));
  await closeStore();
  return dir;
}

/**
 * The app in this process imports the new catalogue into the file in `dir`; `afterPage`, if given,
 * runs once each page is committed, before the next one is written.
 */
async function importHere(dir: string, afterPage?: (page: number) => Promise<void>): Promise<Catalogue> {
  await openStoreAt(dir);
  await connectTo(backend.url, 'ana', PASSWORD);
  let page = 0;
  const write = database.writeCatalogueImportPage.bind(database);
  database.writeCatalogueImportPage = async (products) => {
    const written = await write(products);
    await afterPage?.(++page);
    return written;
  };
  try {
    expect((await importarProdutos()).importados).toBe(SIZE);
  } finally {
    delete (database as Partial<typeof database>).writeCatalogueImportPage;
  }
  const result = await catalogue((sql) => database.query(sql));
  resetApi();
  return result;
}

/** Imports into a copy of the old file: the new catalogue, and what the staging tables hold in turn. */
async function importReference(): Promise<void> {
  const reference = makeTempDir('tallivo-killed-import-');
  copyFile(template, reference);
  const nothing: Catalogue = { produtos: [], lotes: [], seq: null };
  const staged = [
    { name: 'nothing', staged: JSON.stringify(nothing) },
    { name: 'nothing yet, the counter started', staged: JSON.stringify({ ...nothing, seq: oldCatalogue.seq }) },
  ];
  newCatalogue = await importHere(reference, async (page) => {
    staged.push({ name: `pages 1 to ${page}`, staged: JSON.stringify(await catalogue((sql) => database.query(sql), true)) });
  });
  stages = staged;
  await closeStore();
  rmSync(reference, { recursive: true, force: true });
}

/** Imports into a copy of the old file in a process that counts its statements and nothing kills. */
async function countStatements(): Promise<void> {
  const dir = makeTempDir('tallivo-killed-import-');
  copyFile(template, dir);
  const end = await startChild('importer.ts', [dir, backend.url, 'ana', PASSWORD]).ended;
  rmSync(dir, { recursive: true, force: true });
  expect({ code: end.code, stderr: end.stderr, last: end.lines.at(-1) }).toEqual({ code: 0, stderr: '', last: 'done' });
  counted = new Map(marks(end.lines).map(({ what, at }) => [what, at]));
}

async function run(trial: Trial): Promise<Outcome> {
  trial.dir = makeTempDir('tallivo-killed-import-');
  copyFile(template, trial.dir);
  const { kill } = trial;
  const args = [trial.dir, backend.url, 'ana', PASSWORD];
  if (kill.kind === 'statement') {
    const { after, last } = statementsOf(kill.part, counted);
    trial.statement = after + 1 + Math.floor(kill.position * (last - after));
    const end = await startChild('importer.ts', [...args, String(trial.statement)]).ended;
    return { trial, end, linesAtKill: end.lines };
  }
  const child = startChild('importer.ts', args);
  if (kill.moment === 'page') await child.until((lines) => marked(lines, `page ${kill.afterPage}`));
  if (kill.moment === 'swap') await child.until((lines) => marked(lines, 'swap'));
  await pause(kill.delayMs);
  const linesAtKill = [...child.lines];
  child.kill();
  return { trial, end: await child.ended, linesAtKill };
}

function raw(dir: string): { query: Query; close: () => void } {
  const db = new DatabaseSync(join(dir, DATABASE_FILE));
  return { query: (sql) => db.prepare(sql).all() as SqlRow[], close: () => db.close() };
}

beforeAll(async () => {
  backend = await startBackend({ users: { ana: PASSWORD }, seed: SEED, size: SIZE });
  template = await writeTemplate();
  await Promise.all([importReference(), countStatements()]);
  for (const outcome of await inBatches(trials, AT_ONCE, run)) outcomes.set(outcome.trial.number, outcome);
}, 180_000);

afterAll(async () => {
  await closeStore();
  await backend.close();
  for (const dir of [template, ...trials.map((t) => t.dir)]) if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('an import killed inside a page, inside the swap or at a random moment, over an old catalogue', () => {
  it('has old and new catalogues that differ, each with lots given local ids', () => {
    expect(newCatalogue.produtos).toHaveLength(SIZE);
    expect(oldCatalogue.produtos).toHaveLength(OLD_SIZE);
    expect(oldCatalogue.seq).toBe('-26');
    expect(newCatalogue.seq).toBe(String(-26 - SIZE / 20));
    expect(stages.map((stage) => stage.name).at(-1)).toBe(`pages 1 to ${PAGES}`);
  });

  it('counted the statements of every part of the import, in their order', () => {
    const parts: Part[] = [{ in: 'start' }, ...Array.from({ length: PAGES }, (_, i): Part => ({ in: 'page', page: i + 1 })), { in: 'swap' }];
    for (const part of parts) {
      const { after, last } = statementsOf(part, counted);
      expect({ part: partName(part), sends: last > after }).toEqual({ part: partName(part), sends: true });
    }
  });

  it.each(trials.map((t) => [describeTrial(t), t.number] as const))('%s', async (_label, number) => {
    const { trial, end } = outcomes.get(number)!;
    const { kill } = trial;
    if (kill.kind === 'statement') {
      // Its store killed it where it was told, after the mark of the part before.
      expect({ signal: end.signal, stderr: end.stderr, last: end.lines.at(-1), markBefore: marks(end.lines).at(-1)?.what }).toEqual({
        signal: 'SIGKILL',
        stderr: '',
        last: killLine(trial.statement),
        markBefore: markBefore(kill.part),
      });
    } else if (!end.lines.includes('done')) {
      // Killed, or done before the kill came: any other end is a failure of its own.
      expect({ signal: end.signal, stderr: end.stderr }).toEqual({ signal: 'SIGKILL', stderr: '' });
    }

    // The file as the kill left it: sound, with the whole old catalogue or the whole new one, and
    // whole pages staged.
    const file = raw(trial.dir);
    let live: Catalogue;
    let staged: Catalogue;
    try {
      await expectSound(file.query);
      live = await catalogue(file.query);
      staged = await catalogue(file.query, true);
    } finally {
      file.close();
    }
    // The two counters differ, so the counter tells which catalogue to compare with.
    const isOld = live.seq === oldCatalogue.seq;
    expect(live).toEqual(isOld ? oldCatalogue : newCatalogue);
    if (marked(end.lines, 'swapped')) expect(isOld).toBe(false);
    if (!marked(end.lines, 'swap')) expect(isOld).toBe(true);
    // Killed before the swap's COMMIT, whichever of its statements had run.
    if (kill.kind === 'statement') expect(isOld).toBe(true);
    kept.set(number, isOld);

    const stage = stageOf(staged);
    if (kill.kind === 'statement') {
      // Before the COMMIT of the part it was killed in: what the part before it left. A page is
      // written by its last statement alone: killed right after it, the page is staged whole.
      const names = stages.map((s) => s.name);
      const pageWritten = kill.part.in === 'page' && trial.statement === statementsOf(kill.part, counted).last;
      const expected = kill.part.in === 'start' ? names[0] : kill.part.in === 'swap' ? names.at(-1) : names[kill.part.page + (pageWritten ? 1 : 0)];
      expect(stage).toBe(expected);
    } else {
      expect(stagesAfter(end.lines)).toContain(stage);
    }

    // The app opens it again, migrated, and imports the new catalogue whole, starting from empty
    // staging tables: after its first page, they hold that page alone.
    await openStoreAt(trial.dir);
    expect((await database.query('SELECT id FROM schema_migrations ORDER BY id')).map((row) => row.id)).toEqual(MIGRATIONS.map((m) => m.id));
    const pageOne = JSON.stringify(withoutLocalIds(JSON.parse(stages[2].staged) as Catalogue));
    let firstPage = '';
    const again = await importHere(trial.dir, async (page) => {
      if (page !== 1) return;
      const staged = await catalogue((sql) => database.query(sql), true);
      firstPage = JSON.stringify(withoutLocalIds(staged)) === pageOne ? 'page 1 alone' : `${staged.produtos.length} products`;
    });
    expect(firstPage).toBe('page 1 alone');
    expect(withoutLocalIds(again)).toEqual(withoutLocalIds(newCatalogue));
    expect(stageOf(await catalogue((sql) => database.query(sql), true))).toBe('nothing');
    await expectSound((sql) => database.query(sql));
  });

  it('caught imports in the middle, between pages or inside one, and inside the swap', () => {
    const killed = [...outcomes.values()].filter(({ end }) => !end.lines.includes('done'));
    const midway = killed.filter(
      ({ linesAtKill }) => marks(linesAtKill).some(({ what }) => what.startsWith('page ')) && !marked(linesAtKill, 'swap'),
    );
    const inSwap = killed.filter(({ linesAtKill }) => marked(linesAtKill, 'swap') && !marked(linesAtKill, 'swap committed'));
    expect(midway.length).toBeGreaterThan(0);
    expect(inSwap.length).toBeGreaterThan(0);
    // A kill inside the swap's transaction leaves the old catalogue whole.
    expect(inSwap.some(({ trial }) => kept.get(trial.number))).toBe(true);
  });
});
