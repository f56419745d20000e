// The catalogue import killed at random moments (SIGKILL, seeded), on a file that already holds an
// old catalogue: whatever the moment (before the first page, between or inside pages, inside the
// swap), the file is sound and its live catalogue is the whole old one or the whole new one
// (products, lots and the local lot-id counter), and the app opens it again and imports.
import { copyFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { startBackend, type Backend } from '../../server/backend.ts';
import { generateProduct, productJson } from '../../server/catalogue.ts';
import { expectSound, type Query } from '../../test/catalogue';
import { inBatches, pause, startChild, type ChildEnd } from '../../test/childProcess';
import { resetApi } from '../../test/api';
import { closeStore, makeTempDir, useStore as openStoreAt } from '../../test/db';
import { connectTo } from '../../tools/harness/nodeApp';
import { seededRandom } from '../../tools/harness/random';
import { parseJson } from '@/api/json';
import { database, DATABASE_FILE } from '@/db';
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
const TRIALS = 30;
const AT_ONCE = 5;
const PASSWORD = 'senha-do-teste-de-queda';

type Moment = 'start' | 'page' | 'swap';

interface Trial {
  number: number;
  dir: string;
  moment: Moment;
  /** For "page": killed this long after page `afterPage` was reported. */
  afterPage: number;
  delayMs: number;
}

interface Outcome {
  trial: Trial;
  end: ChildEnd;
  /** The lines the child had written when the kill was sent. */
  linesAtKill: string[];
}

const random = seededRandom(0x5eed_0002);

const trials: Trial[] = Array.from({ length: TRIALS }, (_, number) => {
  const roll = random();
  const moment: Moment = roll < 0.15 ? 'start' : roll < 0.55 ? 'page' : 'swap';
  return {
    number,
    dir: '',
    moment,
    afterPage: 1 + Math.floor(random() * (PAGES - 1)),
    delayMs: moment === 'start' ? random() * 600 : moment === 'page' ? random() * 12 : random() * 6,
  };
});

const describeTrial = (t: Trial) =>
  `trial ${t.number}: killed ${t.delayMs.toFixed(1)} ms after ${
    t.moment === 'start' ? 'the start' : t.moment === 'page' ? `page ${t.afterPage}` : 'the swap began'
  }`;

let backend: Backend;
let template: string;
/** The live catalogue before any import, and after a whole import of the new one. */
let oldCatalogue: Catalogue;
let newCatalogue: Catalogue;
const outcomes = new Map<number, Outcome>();
/** Per trial: whether the kill left the old catalogue (else the new one). */
const kept = new Map<number, boolean>();

interface Catalogue {
  produtos: SqlRow[];
  lotes: SqlRow[];
  seq: unknown;
}

/** The live catalogue, times of writing left out. */
async function catalogue(query: Query): Promise<Catalogue> {
  return {
    produtos: await query(
      'SELECT codigo, nome_comercial, fabricante, nome_generico, und, barcode, preco, estoque_total, payload_json FROM produtos ORDER BY codigo',
    ),
    lotes: await query('SELECT id_lote, codigo_produto, lote, validade, quantidade, payload_json FROM lotes_produtos ORDER BY id_lote'),
    seq: (await query("SELECT value FROM app_prefs WHERE key = 'local_lote_seq'"))[0]?.value ?? null,
  };
}

/** Lots with their local ids left out: an import after another hands out further ids. */
const withoutLocalIds = ({ produtos, lotes }: Catalogue) => ({
  produtos,
  lotes: lotes
    .map((lot) => (String(lot.id_lote).startsWith('-') ? { ...lot, id_lote: 'local' } : lot))
    .sort((a, b) => `${a.codigo_produto}|${a.payload_json}`.localeCompare(`${b.codigo_produto}|${b.payload_json}`)),
});

function copyFile(from: string, to: string): void {
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(join(from, DATABASE_FILE + suffix))) copyFileSync(join(from, DATABASE_FILE + suffix), join(to, DATABASE_FILE + suffix));
  }
}

/** A file holding the old catalogue, written as an import would write it. */
async function writeTemplate(): Promise<string> {
  const dir = await openStoreAt();
  await database.iniciarImportacaoCatalogo();
  const at = Date.now();
  for (let from = 0; from < OLD_SIZE; from += 100) {
    const page = Array.from({ length: 100 }, (_, i) => generateProduct(OLD_SEED, from + i)).map((product) =>
      mapProdutoDtoToDomain(parseJson(productJson(product)) as Record<string, unknown>, at),
    );
    await database.gravarPaginaImportacao(page);
  }
  await database.concluirImportacaoCatalogo();
  oldCatalogue = await catalogue((sql) => database.query(sql));
  await closeStore();
  return dir;
}

/** The app in this process imports the new catalogue into the file in `dir`. */
async function importHere(dir: string): Promise<Catalogue> {
  await openStoreAt(dir);
  await connectTo(backend.url, 'ana', PASSWORD);
  expect((await importarProdutos()).importados).toBe(SIZE);
  const result = await catalogue((sql) => database.query(sql));
  resetApi();
  return result;
}

async function run(trial: Trial): Promise<Outcome> {
  trial.dir = makeTempDir('tallivo-killed-import-');
  copyFile(template, trial.dir);
  const child = startChild('importer.ts', [trial.dir, backend.url, 'ana', PASSWORD]);
  if (trial.moment === 'page') await child.until((lines) => lines.includes(`page ${trial.afterPage}`));
  if (trial.moment === 'swap') await child.until((lines) => lines.includes('swap'));
  await pause(trial.delayMs);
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
  const reference = makeTempDir('tallivo-killed-import-');
  copyFile(template, reference);
  newCatalogue = await importHere(reference);
  await closeStore();
  rmSync(reference, { recursive: true, force: true });
  for (const outcome of await inBatches(trials, AT_ONCE, run)) outcomes.set(outcome.trial.number, outcome);
}, 180_000);

afterAll(async () => {
  await closeStore();
  await backend.close();
  for (const dir of [template, ...trials.map((t) => t.dir)]) if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('an import killed at a random moment, over an old catalogue', () => {
  it('has old and new catalogues that differ, each with lots given local ids', () => {
    expect(newCatalogue.produtos).toHaveLength(SIZE);
    expect(oldCatalogue.produtos).toHaveLength(OLD_SIZE);
    expect(oldCatalogue.seq).toBe('-26');
    expect(newCatalogue.seq).toBe(String(-26 - SIZE / 20));
  });

  it.each(trials.map((t) => [describeTrial(t), t.number] as const))('%s', async (_label, number) => {
    const { trial, end } = outcomes.get(number)!;
    // Killed, or done before the kill came: any other end is a failure of its own.
    if (!end.lines.includes('done')) expect({ signal: end.signal, stderr: end.stderr }).toEqual({ signal: 'SIGKILL', stderr: '' });

    // The file as the kill left it: sound, with the whole old catalogue or the whole new one.
    const file = raw(trial.dir);
    let live: Catalogue;
    try {
      await expectSound(file.query);
      live = await catalogue(file.query);
    } finally {
      file.close();
    }
    // The two counters differ, so the counter tells which catalogue to compare with.
    const isOld = live.seq === oldCatalogue.seq;
    expect(live).toEqual(isOld ? oldCatalogue : newCatalogue);
    if (end.lines.includes('swapped')) expect(isOld).toBe(false);
    if (!end.lines.includes('swap')) expect(isOld).toBe(true);
    kept.set(number, isOld);

    // The app opens it again, migrated, and imports the new catalogue whole.
    await openStoreAt(trial.dir);
    expect((await database.query('SELECT id FROM schema_migrations ORDER BY id')).map((row) => row.id)).toEqual(MIGRATIONS.map((m) => m.id));
    const again = await importHere(trial.dir);
    expect(withoutLocalIds(again)).toEqual(withoutLocalIds(newCatalogue));
    await expectSound((sql) => database.query(sql));
  });

  it('caught imports in the middle, between pages or inside one, and inside the swap', () => {
    const killed = [...outcomes.values()].filter(({ end }) => !end.lines.includes('done'));
    const midway = killed.filter(({ linesAtKill }) => linesAtKill.some((line) => line.startsWith('page ')) && !linesAtKill.includes('swap'));
    const inSwap = killed.filter(({ linesAtKill }) => linesAtKill.includes('swap') && !linesAtKill.includes('swapped'));
    expect(midway.length).toBeGreaterThan(0);
    expect(inSwap.length).toBeGreaterThan(0);
    // A kill inside the swap's transaction leaves the old catalogue whole.
    expect(inSwap.some(({ trial }) => kept.get(trial.number))).toBe(true);
  });
});
