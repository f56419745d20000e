/*
 * Runs the Database facade against real SQLite files and checks three things: when the file is
 * opened and migrated, how errors surface, and what a sync and a count leave stored. Before each
 * test a fresh folder and a counting opener are handed to the store, and the counters and clock
 * are reset. Facades and repositories created within one test then work on the same store, so a
 * value written through one can be read through another. Some checks bypass them and query the
 * file directly.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { makeTempDir, rawQuery, useStore } from '../../test/db';
import { nodeDatabaseOpener } from '@/platform/sqlite/node';
import type { DatabaseOpener } from '@/platform/sqlite/types';
import { MSG_NO_LINES, MSG_QUANTITY_POSITIVE, MSG_REGISTER_NEEDS_ADDRESS, type RecordCountInput } from './CountRepository';
import { Database } from './Database';
import { MIGRATIONS } from './migrations';
import { PreferencesRepository } from './PreferencesRepository';
import { ProductsRepository, type ProductRecord } from './ProductsRepository';
import { DATABASE_FILE, SQLiteBase } from './SQLiteBase';

/**
 * About 1.2e29, far beyond the signed 64-bit limit of roughly 9.2e18, so a code this long survives
 * only if it is never squeezed into a SQLite integer or a JavaScript number.
 */
const BIG = 123456789012345678901234567890n;

let dir: string;
let opens: number;
let t: number;
let randoms: number;

/** Opens real files in `dir` and counts how often it is asked to. */
function countingOpener(folder: string): DatabaseOpener {
  const open = nodeDatabaseOpener(folder);
  return (fileName) => {
    // Counted before the open is attempted, so a failed open would count too.
    opens++;
    return open(fileName);
  };
}

function newDatabase() {
  // Both sources are deterministic. The clock reads `t` at call time, so assigning `t` mid-test
  // moves time for an existing facade. The random source yields 0.001, 0.002 and so on up to
  // 0.999, then wraps to 0.001, never reaching 0 or 1.
  return new Database({ now: () => t, random: () => (randoms = (randoms % 999) + 1) / 1000 });
}

/**
 * `extra` is spread last and replaces whole fields, so passing `lines` drops the default line
 * instead of adding to it. The default session id matches `startInput`, which must have been
 * started first.
 */
function reading(extra: Partial<RecordCountInput> = {}): RecordCountInput {
  return {
    sessionId: 'cs_1',
    scannedAt: t,
    rawCode: '7891234567895',
    productCode: BIG,
    productName: 'Dipirona 500mg',
    unit: 'CX',
    addressRaw: 'E:A-01-02',
    addressCode: 'A-01-02',
    addressKind: 'PICK',
    strategy: 'INCREMENT',
    lines: [{ quantity: 1, lot: null, expirationDate: null }],
    ...extra,
  };
}

/**
 * `startedAt` differs from the initial clock of 5_000 so that assertions can tell the caller's
 * time from the stamped creation time.
 */
const startInput = { id: 'cs_1', depositoId: null, startedAt: 1_000, operationMode: 'ADDRESS_QUANTITY' as const, settingsJson: null };

beforeEach(async () => {
  dir = makeTempDir();
  opens = 0;
  t = 5_000;
  randoms = 0;
  await useStore(dir, countingOpener(dir));
});

describe('opening', () => {
  it('constructing the facade touches no file', () => {
    newDatabase();
    expect(readdirSync(dir)).toEqual([]);
    expect(opens).toBe(0);
    expect(SQLiteBase._connection).toBeNull();
  });

  it.each<[string, (db: Database) => Promise<unknown>]>([
    ['getApiBaseURL', (db) => db.getApiBaseURL()],
    ['setApiConfig', (db) => db.setApiConfig({ username: 'operador' })],
    ['getDepositoAtual', (db) => db.getDepositoAtual()],
    ['getProdutosByBarcode', (db) => db.getProdutosByBarcode('789')],
    ['clearLotesProdutos', (db) => db.clearLotesProdutos()],
    ['clearProdutos', (db) => db.clearProdutos()],
    ['startCatalogueImport', (db) => db.startCatalogueImport()],
    ['startCountSession', (db) => db.startCountSession(startInput)],
    ['getLatestCountSession', (db) => db.getLatestCountSession()],
    ['getCountItems', (db) => db.getCountItems('cs_1')],
  ])('the first operation, %s, opens the file and migrates it', async (_name, operation) => {
    await operation(newDatabase());
    expect(opens).toBe(1);
    expect(existsSync(join(dir, DATABASE_FILE))).toBe(true);
    // The query sorts by id, so this equality also requires MIGRATIONS to be listed in ascending
    // id order.
    expect(await rawQuery(dir, 'SELECT id FROM schema_migrations ORDER BY id')).toEqual(MIGRATIONS.map(({ id }) => ({ id })));
  });

  it('operations issued together open and migrate once', async () => {
    const db = newDatabase();
    await Promise.all([
      db.getApiBaseURL(),
      db.getProdutosByBarcode('789'),
      db.startCountSession(startInput),
      db.getLatestCountSession(),
      new PreferencesRepository().getPref('x'),
    ]);
    expect(opens).toBe(1);
    expect(await rawQuery(dir, 'SELECT COUNT(*) AS n FROM schema_migrations')).toEqual([{ n: MIGRATIONS.length }]);
  });
});

describe('failures reach the caller unchanged', () => {
  // The session must exist, otherwise a reading could fail on its foreign key instead of on the
  // validation under test.
  beforeEach(async () => {
    await newDatabase().startCountSession(startInput);
  });

  it.each<[string, Partial<RecordCountInput>, string]>([
    ['a reading without lines', { lines: [] }, MSG_NO_LINES],
    ['a registration without an address kind', { strategy: 'REGISTER_ADDRESS', addressKind: null }, MSG_REGISTER_NEEDS_ADDRESS],
    ['a quantity of zero', { lines: [{ quantity: 0, lot: null, expirationDate: null }] }, MSG_QUANTITY_POSITIVE],
  ])('%s: the validation message', async (_label, extra, message) => {
    const failure = newDatabase().recordCountProduct(reading(extra));
    // The same promise is inspected twice, so the operation itself runs once.
    await expect(failure).rejects.toThrow(Error);
    await expect(failure).rejects.toHaveProperty('message', message);
  });

  it('a SQLite error keeps its message, the same as the repository gives', async () => {
    const noName = [{ codigo: 1n } as ProductRecord];
    // Had the call succeeded, `direct` would be a number and the match below would fail, so a
    // missing error cannot pass unnoticed.
    const direct = await new ProductsRepository().upsertProdutos(noName).catch((e: Error) => e.message);
    expect(direct).toMatch(/NOT NULL/);
    await expect(newDatabase().upsertProdutos(noName)).rejects.toHaveProperty('message', direct);

    await expect(newDatabase().recordCountProduct(reading({ sessionId: 'cs_nada' }))).rejects.toThrow(/FOREIGN KEY/);
  });
});

describe('the operations the app uses', () => {
  it('server settings: stored and read back through the facade, seen by every repository', async () => {
    const db = newDatabase();
    expect(await db.getApiBaseURL()).toBeNull();
    await db.setApiConfig({ baseURL: 'http://127.0.0.1:8080', username: 'operador' });
    // An omitted key keeps its stored value while null clears it: the base URL survives this call,
    // the user name does not.
    await db.setApiConfig({ username: null });
    expect(await db.getApiBaseURL()).toBe('http://127.0.0.1:8080');
    expect(await db.getApiUsername()).toBeNull();
    expect(await new PreferencesRepository().getApiBaseURL()).toBe('http://127.0.0.1:8080');
    expect(await db.getDepositoAtual()).toBeNull();
  });

  it('catalogue sync: clear both tables, import a page, look up by barcode', async () => {
    const db = newDatabase();
    await db.upsertProdutos([{ codigo: 7n, nomeComercial: 'Antigo', barcode: '789', lotesProduto: [{ idLote: 1n, codigoProduto: 7n }] }]);
    await db.clearLotesProdutos();
    await db.clearProdutos();
    expect(await db.getProdutosByBarcode('789')).toEqual([]);

    const page: ProductRecord[] = [
      { codigo: BIG, nomeComercial: 'Dipirona 500mg', barcode: '789', lotesProduto: [{ codigoProduto: BIG, lote: 'L1' }] },
      { codigo: 8n, nomeComercial: 'Buscopan', barcode: '789' },
    ];
    expect(await db.upsertProdutos(page)).toBe(2);
    // Neither insertion order nor text order would give this result, as BIG was imported first and
    // its text starts with 1, ahead of 8.
    expect((await db.getProdutosByBarcode('789')).map((p) => p.codigo)).toEqual([8n, BIG]);
    // The imported lot carried no `idLote`, so -2 was assigned during the import. Being the only
    // row also shows that the old product's lot is gone.
    expect(await rawQuery(dir, 'SELECT id_lote, codigo_produto FROM lotes_produtos')).toEqual([{ id_lote: '-2', codigo_produto: String(BIG) }]);
  });

  it('counting: start (twice), record, review, complete', async () => {
    const db = newDatabase();
    await db.startCountSession(startInput);
    await db.recordCountProduct(reading());
    t = 6_000;
    // Starting the same id again must not reset the session: `startedAt` stays 1_000, not 9_999,
    // and `createdAt` stays 5_000.
    await db.startCountSession({ ...startInput, startedAt: 9_999 });
    await db.recordCountProduct(reading({ scannedAt: 6_000 }));
    t = 7_000;
    await db.completeCountSession('cs_1');

    expect(await db.getLatestCountSession()).toMatchObject({
      id: 'cs_1',
      startedAt: 1_000,
      status: 'COMPLETED',
      completedAt: 7_000,
      createdAt: 5_000,
      updatedAt: 7_000,
    });
    // Two matching readings of 1 merge into one item: quantity 1 + 1 = 2, created at 5_000 and
    // updated at 6_000. Completing at 7_000 leaves the item's own times alone.
    expect(await db.getCountItems('cs_1')).toMatchObject([
      { sequence: 1, productCode: BIG, quantity: 2, scannedAt: 6_000, createdAt: 5_000, updatedAt: 6_000 },
    ]);
    expect(await db.getCountItems('cs_outra')).toEqual([]);
  });
});
