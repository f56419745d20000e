/*
 * Exercises LotsRepository on a real SQLite store: local lot ids, list writes, replacement of a
 * product's lots, the compared change of upsertLotesTransactional, clearing and the recomputed
 * stock total. Before each test a new store is opened and two products are written, because lots
 * point at products through a foreign key. The repositories share that store, which is why lots,
 * products and preferences can advance one counter. Many checks go through rawQuery, which reads
 * the tables by directory and so shows what was really stored, not what a repository makes of it.
 */
import { rawQuery, useStore } from '../../test/db';
import { LotsRepository, type LotRecord } from './LotsRepository';
import { PreferencesRepository } from './PreferencesRepository';
import { ProductsRepository, type ProductRecord } from './ProductsRepository';

/**
 * The clock given to the lots repository. Reading T back from a row proves that the repository
 * stamped it; any other value came from the record.
 */
const T = 1_700_000_000_000;
/**
 * Thirty digits, beyond both 2^53 and a 64-bit integer, so it survives only if it is kept as text
 * or bigint all the way. One pass through a JavaScript number would change its digits.
 */
const BIG = 123456789012345678901234567890n;

let dir: string;
let lots: LotsRepository;
let products: ProductsRepository;
let prefs: PreferencesRepository;

beforeEach(async () => {
  dir = await useStore();
  // Only this repository gets a fixed clock and random source; the other two run on their
  // defaults, so tests compare times only on rows written through `lots`.
  lots = new LotsRepository({ now: () => T, random: () => 0.5 });
  products = new ProductsRepository();
  prefs = new PreferencesRepository();
  // 99 is a marker: no sum of lots in these tests comes to 99, so finding it later means the total
  // was not recomputed.
  await products.upsertProdutos([
    { codigo: 1n, nomeComercial: 'Dipirona 500mg', estoqueTotal: 99 },
    { codigo: 2n, nomeComercial: 'Paracetamol 750mg', estoqueTotal: 99 },
  ]);
});

/**
 * Fields not given stay absent instead of becoming null, which lets tests cover both cases.
 * `extra` is spread last, so it can also override the product code.
 */
function lot(codigoProduto: bigint, extra: Partial<LotRecord> = {}): LotRecord {
  return { codigoProduto, ...extra };
}

/**
 * The stored text of the last local id handed out, or null while none has been taken.
 */
const counter = () => prefs.getPref('local_lote_seq');

/**
 * The order makes whole lists comparable. Ids are text, so ties on the lot number sort by
 * characters, and SQLite puts lots with a null number first.
 */
function storedLots() {
  return rawQuery(dir, 'SELECT id_lote, codigo_produto, lote, quantidade FROM lotes_produtos ORDER BY lote, id_lote');
}

/**
 * The code is bound as text, the way the column holds it. A product that does not exist leaves
 * `row` undefined, and the test fails on the next line.
 */
async function estoqueTotal(codigo: bigint) {
  const [row] = await rawQuery(dir, 'SELECT estoque_total FROM produtos WHERE codigo = ?', [String(codigo)]);
  return row.estoque_total;
}

describe('local lot ids', () => {
  // The first local id is -2, not -1. The counter keeps the last id used and not the next one, so
  // three lots leave it at -4.
  it('three lots without ids on a new database get -2, -3 and -4, and the counter holds -4', async () => {
    const count = await lots.upsertLotesProdutos([lot(1n, { lote: 'A' }), lot(1n, { lote: 'B' }), lot(2n, { lote: 'C' })]);
    expect(count).toBe(3);
    expect(await storedLots()).toEqual([
      { id_lote: '-2', codigo_produto: '1', lote: 'A', quantidade: null },
      { id_lote: '-3', codigo_produto: '1', lote: 'B', quantidade: null },
      { id_lote: '-4', codigo_produto: '2', lote: 'C', quantidade: null },
    ]);
    expect(await counter()).toBe('-4');
  });

  // Only a positive id is kept. Even -50, which looks like a local id, is replaced by the next one
  // from the counter.
  it.each<[string, LotRecord['idLote']]>([
    ['absent', undefined],
    ['null', null],
    ['zero', 0n],
    ['negative', -50n],
  ])('a list form replaces an id that is %s with a local id', async (_label, idLote) => {
    await lots.upsertLotesProdutos([lot(1n, { idLote })]);
    expect(await lots.getLotesByCodigoProduto(1n)).toMatchObject([{ idLote: -2n }]);
  });

  it('a positive id is kept and uses no local id', async () => {
    await lots.upsertLotesProdutos([lot(1n, { idLote: 7n })]);
    expect(await lots.getLotesByCodigoProduto(1n)).toMatchObject([{ idLote: 7n }]);
    expect(await counter()).toBeNull();
  });

  // The single form does not apply the rule of the list forms: it stores what it gets and leaves
  // the counter untouched. A caller that wants a local id has to take one first or use a list
  // form.
  it('upsertLoteProduto stores the id unchanged: 0 stays 0 and an absent id is the empty text', async () => {
    await lots.upsertLoteProduto(lot(1n, { idLote: 0n, lote: 'zero' }));
    await lots.upsertLoteProduto(lot(1n, { lote: 'sem id' }));
    expect(await rawQuery(dir, 'SELECT id_lote, lote FROM lotes_produtos ORDER BY lote')).toEqual([
      { id_lote: '', lote: 'sem id' },
      { id_lote: '0', lote: 'zero' },
    ]);
    expect(await counter()).toBeNull();
  });

  // The ids in order: -2 from preferences, -3 from lots, -4 for the listed lot, -5 for the lot
  // inside the product, and -6 from preferences again. A counter held in memory by one repository
  // would repeat an id here.
  it('one sequence for the preferences counter, the lots counter and the list writes', async () => {
    expect(await prefs.nextLocalLoteSeq()).toBe(-2n);
    expect(await lots.nextLocalLoteId()).toBe(-3n);
    await lots.upsertLotesProdutos([lot(1n)]);
    await products.upsertProdutos([{ codigo: 2n, nomeComercial: 'Paracetamol 750mg', lotesProduto: [lot(2n)] }]);
    expect(await prefs.nextLocalLoteSeq()).toBe(-6n);
    expect((await storedLots()).map((r) => r.id_lote)).toEqual(['-4', '-5']);
  });

  it('an advance outside a transaction is committed at once', async () => {
    expect(await lots.nextLocalLoteId()).toBe(-2n);
    expect(await rawQuery(dir, "SELECT value FROM app_prefs WHERE key = 'local_lote_seq'")).toEqual([{ value: '-2' }]);
  });

  it('advances inside a transaction commit with it or roll back with it', async () => {
    const seen: bigint[] = [];
    // Passing `tx` makes the advance part of the caller's transaction, so the counter shares its
    // fate.
    await lots.transaction(async (tx) => {
      seen.push(await lots.nextLocalLoteId(tx), await lots.nextLocalLoteId(tx));
    });
    expect(seen).toEqual([-2n, -3n]);
    expect(await counter()).toBe('-3');

    await expect(
      lots.transaction(async (tx) => {
        seen.push(await lots.nextLocalLoteId(tx));
        throw new Error('desistiu');
      }),
    ).rejects.toThrow('desistiu');
    // The array still holds -4 because a rollback does not reach JavaScript values. The counter is
    // back at -3, so -4 is handed out a second time below; an id taken in a failed transaction
    // must not be kept.
    expect(seen).toEqual([-2n, -3n, -4n]);
    expect(await counter()).toBe('-3');
    expect(await prefs.nextLocalLoteSeq()).toBe(-4n);
  });

  // One single id, two for the list and one from preferences make four. Which call gets which id
  // is left open, so the ids are sorted before they are compared.
  it('advances issued at the same time never hand out the same id', async () => {
    const [single, list, seq] = await Promise.all([
      lots.nextLocalLoteId(),
      lots.upsertLotesProdutos([lot(1n, { lote: 'A' }), lot(1n, { lote: 'B' })]),
      prefs.nextLocalLoteSeq(),
    ]);
    expect(list).toBe(2);
    const ids = [single, seq, ...(await storedLots()).map((r) => BigInt(r.id_lote as string))];
    expect(new Set(ids.map(String)).size).toBe(4);
    expect(ids.map(String).sort()).toEqual(['-2', '-3', '-4', '-5']);
    expect(await counter()).toBe('-5');
  });

  // Two lots take -2 and -3. With both tables emptied the next id is still -4, so a deleted lot's
  // id does not return on a new one.
  it('nothing resets the counter: clearing lots and products leaves it where it is', async () => {
    await lots.upsertLotesProdutos([lot(1n), lot(1n)]);
    await lots.clearLotesProdutos();
    await products.clearProdutos();
    expect(await counter()).toBe('-3');
    expect(await lots.nextLocalLoteId()).toBe(-4n);
  });

  // The writers are arrow functions because this table is built before any beforeEach has run;
  // `lots` and `products` are still undefined then and are read only when a test calls the writer.
  describe.each<[string, (lotsList: LotRecord[]) => Promise<unknown>]>([
    ['upsertLotesProdutos', (list) => lots.upsertLotesProdutos(list)],
    ['replaceProductLots', (list) => lots.replaceProductLots(1n, list)],
    ['upsertProdutos', (list) => products.upsertProdutos([{ codigo: 1n, nomeComercial: 'Dipirona 500mg', lotesProduto: list }])],
  ])('%s failing on its third lot', (_name, write) => {
    // The old lot and the two advances give the rollback something to restore: for
    // replaceProductLots even the deletion of 'antigo' must be undone. The new lots draw ids from
    // -4 on, yet after the failure -4 is the next id again, so the counter moves in the same
    // transaction as the lots.
    it('leaves no lot of the call and the counter where it was', async () => {
      await lots.upsertLoteProduto(lot(1n, { idLote: 10n, lote: 'antigo', quantidade: 1 }));
      await lots.nextLocalLoteId();
      await lots.nextLocalLoteId();
      expect(await counter()).toBe('-3');

      // The third lot names a product that is not in the catalogue.
      await expect(write([lot(1n, { lote: 'novo 1' }), lot(1n, { lote: 'novo 2' }), lot(404n, { lote: 'órfão' })])).rejects.toThrow(/FOREIGN KEY/);

      expect(await storedLots()).toEqual([{ id_lote: '10', codigo_produto: '1', lote: 'antigo', quantidade: 1 }]);
      expect(await counter()).toBe('-3');
      expect(await lots.nextLocalLoteId()).toBe(-4n);
    });
  });
});

describe('writing lots', () => {
  // The record's own updatedAt comes back and not T, so this path does not stamp the time. Absent
  // fields read back as null, and a product without lots gives an empty list, not an error.
  it('reads back every field, and only the lots of the product asked for', async () => {
    const full: LotRecord = {
      idLote: 11n,
      codigoProduto: 1n,
      lote: 'L-2024-07',
      validade: '2026-03-31',
      quantidade: 12.5,
      updatedAt: 1_700_000_000_456,
      payloadJson: '{"idLote":11}',
    };
    await lots.upsertLotesProdutos([full, lot(2n, { idLote: 21n })]);
    expect(await lots.getLotesByCodigoProduto(1n)).toEqual([full]);
    expect(await lots.getLotesByCodigoProduto(2n)).toEqual([
      { idLote: 21n, codigoProduto: 2n, lote: null, validade: null, quantidade: null, updatedAt: null, payloadJson: null },
    ]);
    expect(await lots.getLotesByCodigoProduto(3n)).toEqual([]);
  });

  // The second write replaces the whole row instead of merging: the lot number L1 is lost because
  // the new record has none. The id alone is the key, so the lot also moves from product 1 to
  // product 2.
  it('writing a positive id twice leaves one row with the second values, absent ones null', async () => {
    await lots.upsertLoteProduto(lot(1n, { idLote: 5n, lote: 'L1', quantidade: 3 }));
    await lots.upsertLotesProdutos([lot(2n, { idLote: 5n, quantidade: 8 })]);
    expect(await storedLots()).toEqual([{ id_lote: '5', codigo_produto: '2', lote: null, quantidade: 8 }]);
  });

  it('a lot of a product that is not in the catalogue fails on the foreign key', async () => {
    await expect(lots.upsertLoteProduto(lot(404n, { idLote: 1n }))).rejects.toThrow(/FOREIGN KEY/);
  });

  // `as never` gets the text past the type checker, as data from outside could.
  it('a lot id that is not an integer fails the list with the conversion error', async () => {
    await expect(lots.upsertLotesProdutos([lot(1n, { idLote: 'L-7' as never })])).rejects.toThrow('textToBigInt: valor inválido (L-7)');
    expect(await storedLots()).toEqual([]);
  });

  // The first lot brings its own id and needs no counter; the second does, and fails on it. Lot 3
  // is not kept either, so the list is written whole or not at all.
  it('a stored counter that is not an integer fails the write that needs an id', async () => {
    await prefs.setPref('local_lote_seq', 'x');
    await expect(lots.upsertLotesProdutos([lot(1n, { idLote: 3n }), lot(1n)])).rejects.toThrow('textToBigInt: valor inválido (x)');
    expect(await storedLots()).toEqual([]);
  });

  it('upsertLotesProdutos of an empty or absent list writes nothing and returns 0', async () => {
    expect(await lots.upsertLotesProdutos([])).toBe(0);
    expect(await lots.upsertLotesProdutos(null)).toBe(0);
    expect(await lots.upsertLotesProdutos(undefined)).toBe(0);
  });
});

describe('a product code and a lot id longer than 2^53', () => {
  // The id differs from the product code only in its last digits. As JavaScript numbers the two
  // would be equal, so any rounding on the way shows up in the comparison.
  const bigLot = lot(BIG, { idLote: BIG + 7n, lote: 'L1', quantidade: 1 });

  it.each<[string, () => Promise<unknown>]>([
    ['upsertLoteProduto', () => lots.upsertLoteProduto(bigLot)],
    ['upsertLotesProdutos', () => lots.upsertLotesProdutos([bigLot])],
    ['replaceProductLots', () => lots.replaceProductLots(BIG, [bigLot])],
    ['upsertLotesTransactional', () => lots.upsertLotesTransactional(BIG, [], [bigLot])],
  ])('survive %s and the reads unchanged', async (_name, write) => {
    await products.upsertProduto({ codigo: BIG, nomeComercial: 'Dipirona 500mg' });
    await write();

    expect(await rawQuery(dir, 'SELECT id_lote, codigo_produto FROM lotes_produtos')).toEqual([
      { id_lote: String(BIG + 7n), codigo_produto: String(BIG) },
    ]);
    expect((await lots.getLotesByCodigoProduto(BIG)).map((l) => [l.idLote, l.codigoProduto])).toEqual([[BIG + 7n, BIG]]);
    await lots.clearProductLots(BIG);
    expect(await storedLots()).toEqual([]);
  });
});

describe('replaceProductLots', () => {
  // Runs after the outer beforeEach, so the products these lots point at already exist.
  beforeEach(async () => {
    await lots.upsertLotesProdutos([
      lot(1n, { idLote: 11n, lote: 'velho 1' }),
      lot(1n, { idLote: 12n, lote: 'velho 2' }),
      lot(2n, { idLote: 21n, lote: 'outro' }),
    ]);
  });

  // The argument decides which lots are deleted, and each record decides where it is written. Lots
  // 11 and 12 of product 1 go and 12 returns with new values, while 'do 2' joins product 2 beside
  // its untouched lot 21.
  it("replaces the product's lots, writing each under its own product", async () => {
    await lots.replaceProductLots(1n, [lot(1n, { idLote: 12n, lote: 'novo 2' }), lot(2n, { lote: 'do 2' })]);
    expect(await storedLots()).toEqual([
      { id_lote: '-2', codigo_produto: '2', lote: 'do 2', quantidade: null },
      { id_lote: '12', codigo_produto: '1', lote: 'novo 2', quantidade: null },
      { id_lote: '21', codigo_produto: '2', lote: 'outro', quantidade: null },
    ]);
  });

  // An absent list means the same as an empty one: the product ends up without lots. A caller that
  // merely has no data must not call this.
  it.each<[string, LotRecord[] | null]>([
    ['an empty list', []],
    ['no list', null],
  ])("with %s deletes the product's lots only", async (_label, list) => {
    await lots.replaceProductLots(1n, list);
    expect((await storedLots()).map((r) => r.id_lote)).toEqual(['21']);
  });
});

describe('upsertLotesTransactional', () => {
  // Compared by id with `next`: L1 is missing there and is deleted, L2 goes from 2 to 20 and is
  // updated, L3 is equal and left alone, and L4 has no id and is inserted.
  const current = [
    lot(1n, { idLote: 1n, lote: 'L1', quantidade: 1 }),
    lot(1n, { idLote: 2n, lote: 'L2', quantidade: 2 }),
    lot(1n, { idLote: 3n, lote: 'L3', quantidade: 3 }),
  ];
  const next = [
    lot(1n, { idLote: 2n, lote: 'L2', quantidade: 20 }),
    lot(1n, { idLote: 3n, lote: 'L3', quantidade: 3 }),
    // A new lot is stamped with the time of the change, whatever it carries.
    lot(1n, { lote: 'L4', quantidade: 4.5, updatedAt: 1 }),
  ];

  beforeEach(async () => {
    await lots.upsertLotesProdutos(current);
  });

  it('inserts, updates and deletes to reach the new list, and sets estoque_total to the sum of the lots', async () => {
    // The total becomes 20 + 3 + 4.5 = 27.5. L3 keeps its null updatedAt because an unchanged lot
    // is not written, while L2 and L4 carry T, even though L4 arrived with 1.
    const counts = await lots.upsertLotesTransactional(1n, await lots.getLotesByCodigoProduto(1n), next);

    expect(counts).toEqual({ inserted: 1, updated: 1, deleted: 1 });
    expect(await lots.getLotesByCodigoProduto(1n)).toEqual(
      expect.arrayContaining([
        { idLote: 2n, codigoProduto: 1n, lote: 'L2', validade: null, quantidade: 20, updatedAt: T, payloadJson: null },
        { idLote: 3n, codigoProduto: 1n, lote: 'L3', validade: null, quantidade: 3, updatedAt: null, payloadJson: null },
        { idLote: -2n, codigoProduto: 1n, lote: 'L4', validade: null, quantidade: 4.5, updatedAt: T, payloadJson: null },
      ]),
    );
    // arrayContaining accepts additional rows, so the length is what proves that L1 is gone.
    expect(await lots.getLotesByCodigoProduto(1n)).toHaveLength(3);
    expect(await estoqueTotal(1n)).toBe(27.5);
    expect(await estoqueTotal(2n)).toBe(99);
  });

  it('with recalcEstoqueTotal false leaves estoque_total alone', async () => {
    await lots.upsertLotesTransactional(1n, current, next, { recalcEstoqueTotal: false });
    expect(await estoqueTotal(1n)).toBe(99);
    expect((await storedLots()).map((r) => r.quantidade)).toEqual([20, 3, 4.5]);
  });

  it('sets estoque_total to 0 when the product is left without lots', async () => {
    expect(await lots.upsertLotesTransactional(1n, current, [])).toEqual({ inserted: 0, updated: 0, deleted: 3 });
    expect(await estoqueTotal(1n)).toBe(0);
  });

  // Product 2 has no lots, so its total falls from 99 to 0: the recomputation runs even when there
  // is nothing to insert, update or delete.
  it('absent lists run nothing but the recomputation', async () => {
    expect(await lots.upsertLotesTransactional(2n, undefined, null)).toEqual({ inserted: 0, updated: 0, deleted: 0 });
    expect(await estoqueTotal(2n)).toBe(0);
  });

  // The comparison trims text, treats null and blank as equal and a null quantity as 0, and
  // ignores updatedAt and the record's product code. Without this, mere differences in form would
  // rewrite rows and stamp them with a new time.
  it.each<[string, Partial<LotRecord>, Partial<LotRecord>]>([
    ['spaces around the lot number', { lote: 'L1' }, { lote: '  L1 ' }],
    ['a null and an empty lot number', { lote: null }, { lote: '' }],
    ['a null and a blank expiry', { validade: null }, { validade: '   ' }],
    ['spaces around the expiry', { validade: '2026-01-31' }, { validade: ' 2026-01-31' }],
    ['a null quantity and 0', { quantidade: null }, { quantidade: 0 }],
    ['a null and an empty payload', { payloadJson: null }, { payloadJson: '' }],
    ['another updatedAt', { updatedAt: 1 }, { updatedAt: 2 }],
    ['another product code in the record', { codigoProduto: 1n }, { codigoProduto: 2n }],
  ])('%s count as unchanged', async (_label, before, after) => {
    const stored = [{ ...lot(1n, { idLote: 9n }), ...before }];
    expect(await lots.upsertLotesTransactional(1n, stored, [{ ...lot(1n, { idLote: 9n }), ...after }])).toEqual({
      inserted: 0,
      updated: 0,
      deleted: 0,
    });
  });

  // Letter case does matter, unlike spaces. The lot is stored first here so that the update meets
  // a row and its new value can be read back.
  it.each<[string, Partial<LotRecord>, Partial<LotRecord>]>([
    ['a lot number in other letter case', { lote: 'l1' }, { lote: 'L1' }],
    ['another expiry', { validade: '2026-01-31' }, { validade: '2026-02-28' }],
    ['another quantity', { quantidade: 5 }, { quantidade: 5.5 }],
    ['another payload', { payloadJson: '{"a":1}' }, { payloadJson: '{"a":2}' }],
  ])('%s count as an update', async (_label, before, after) => {
    const stored = { ...lot(1n, { idLote: 9n }), ...before };
    await lots.upsertLoteProduto(stored);
    const counts = await lots.upsertLotesTransactional(1n, [stored], [{ ...stored, ...after }]);
    expect(counts).toEqual({ inserted: 0, updated: 1, deleted: 0 });
    expect((await lots.getLotesByCodigoProduto(1n)).find((l) => l.idLote === 9n)).toMatchObject(after);
  });

  // The later entry, with quantity 20, is the one compared, so nothing changes; against the
  // earlier one, with 2, this would count as an update.
  it('a current list that holds one id twice is compared with its later lot', async () => {
    const twice = [lot(1n, { idLote: 2n, quantidade: 2 }), lot(1n, { idLote: 2n, quantidade: 20 })];
    expect(await lots.upsertLotesTransactional(1n, twice, [lot(1n, { idLote: 2n, quantidade: 20 })])).toEqual({
      inserted: 0,
      updated: 0,
      deleted: 0,
    });
  });

  // An update stores the normalised values: '  X9 ' becomes 'X9' and an absent quantity becomes 0,
  // where the plain list write leaves null. The lot also moves from product 1 to product 2.
  it('an update writes the trimmed lot number, quantity 0 when absent, and the argument as product', async () => {
    const counts = await lots.upsertLotesTransactional(2n, [lot(1n, { idLote: 1n, quantidade: 1 })], [lot(2n, { idLote: 1n, lote: '  X9 ' })]);
    expect(counts).toEqual({ inserted: 0, updated: 1, deleted: 0 });
    expect(await rawQuery(dir, "SELECT * FROM lotes_produtos WHERE id_lote = '1'")).toEqual([
      { id_lote: '1', codigo_produto: '2', lote: 'X9', validade: null, quantidade: 0, updated_at: T, payload_json: null },
    ]);
  });

  // -50 is not in the current list, so the lot counts as new and gets -4 from the counter. Its own
  // id is not stored.
  it('two new lots without ids get two local ids; a new negative id gets a fresh one', async () => {
    const counts = await lots.upsertLotesTransactional(
      2n,
      [],
      [lot(2n, { lote: 'A' }), lot(2n, { lote: 'B' }), lot(2n, { idLote: -50n, lote: 'C' })],
    );
    expect(counts).toEqual({ inserted: 3, updated: 0, deleted: 0 });
    expect((await lots.getLotesByCodigoProduto(2n)).map((l) => [l.lote, l.idLote])).toEqual(
      expect.arrayContaining([
        ['A', -2n],
        ['B', -3n],
        ['C', -4n],
      ]),
    );
  });

  // 'novo' takes -2, then the second lot with id 50 collides with the first. The deletions of lots
  // 1, 2 and 3 are undone with the rest, and the total stays at 99. This differs from
  // upsertLotesProdutos, where the counter is rolled back too.
  it('two new lots with the same new positive id fail the whole change; the ids taken stay used', async () => {
    await expect(
      lots.upsertLotesTransactional(1n, current, [lot(1n, { lote: 'novo' }), lot(1n, { idLote: 50n }), lot(1n, { idLote: 50n })]),
    ).rejects.toThrow(/UNIQUE|PRIMARY KEY/);

    expect((await storedLots()).map((r) => r.id_lote)).toEqual(['1', '2', '3']);
    expect(await estoqueTotal(1n)).toBe(99);
    // The local id was committed before the change began: the counter shows a gap.
    expect(await counter()).toBe('-2');
  });

  // The counts come from comparing the two lists, not from the rows affected. Lots 1, 2 and 3 are
  // stored but named in neither list, and they stay: a stale current list leaves rows behind
  // without an error.
  it('trusts the current list: updates and deletions that meet no row still count', async () => {
    const ghosts = [lot(1n, { idLote: 70n, quantidade: 1 }), lot(1n, { idLote: 71n })];
    const counts = await lots.upsertLotesTransactional(1n, ghosts, [lot(1n, { idLote: 70n, quantidade: 2 })]);
    expect(counts).toEqual({ inserted: 0, updated: 1, deleted: 1 });
    expect((await storedLots()).map((r) => r.id_lote)).toEqual(['1', '2', '3']);
  });

  // Also covers the recomputation for a long code: 2 + 3 gives 5, so the product and its lots are
  // still matched on the exact value.
  it('works on a product code and lot ids longer than 2^53', async () => {
    await products.upsertProduto({ codigo: BIG, nomeComercial: 'Dipirona 500mg' });
    const counts = await lots.upsertLotesTransactional(BIG, [], [lot(BIG, { idLote: BIG, quantidade: 2 }), lot(BIG, { quantidade: 3 })]);
    expect(counts).toEqual({ inserted: 2, updated: 0, deleted: 0 });
    expect((await lots.getLotesByCodigoProduto(BIG)).map((l) => [l.idLote, l.codigoProduto])).toEqual(
      expect.arrayContaining([
        [BIG, BIG],
        [-2n, BIG],
      ]),
    );
    expect(await estoqueTotal(BIG)).toBe(5);
  });
});

describe('clearing lots', () => {
  beforeEach(async () => {
    await lots.upsertLotesProdutos([lot(1n, { idLote: 11n }), lot(2n, { idLote: 21n })]);
  });

  it("clearProductLots removes one product's lots only", async () => {
    await lots.clearProductLots(1n);
    expect((await storedLots()).map((r) => r.id_lote)).toEqual(['21']);
  });

  it('clearLotesProdutos removes every lot and keeps the products', async () => {
    await lots.clearLotesProdutos();
    expect(await storedLots()).toEqual([]);
    expect(await rawQuery(dir, 'SELECT COUNT(*) AS n FROM produtos')).toEqual([{ n: 2 }]);
  });
});

describe('total stock from lots', () => {
  // Each total starts at 9, which none of the lot sums equals, so a recomputed product can be told
  // from one left alone. The cases are no lots, two quantities, a lot with a null quantity, and a
  // long code.
  const catalogue: ProductRecord[] = [
    { codigo: 10n, nomeComercial: 'Sem lotes', estoqueTotal: 9 },
    {
      codigo: 11n,
      nomeComercial: 'Dois lotes',
      estoqueTotal: 9,
      lotesProduto: [lot(11n, { idLote: 1n, quantidade: 5 }), lot(11n, { idLote: 2n, quantidade: 2.5 })],
    },
    { codigo: 12n, nomeComercial: 'Lotes sem quantidade', estoqueTotal: 9, lotesProduto: [lot(12n, { idLote: 3n })] },
    { codigo: BIG, nomeComercial: 'Código grande', estoqueTotal: 9, lotesProduto: [lot(BIG, { idLote: 4n, quantidade: 1 })] },
  ];

  beforeEach(async () => {
    await products.upsertProdutos(catalogue);
  });

  // Product 1 comes from the outer beforeEach and not from this catalogue. Its total falls from 99
  // to 0, which shows that the update reaches products without lots instead of skipping them.
  it('for every product: 0 without lots or quantities, the sum otherwise', async () => {
    await lots.atualizarEstoqueTotalTodosProdutosConformeLotes();
    expect(await estoqueTotal(10n)).toBe(0);
    expect(await estoqueTotal(11n)).toBe(7.5);
    expect(await estoqueTotal(12n)).toBe(0);
    expect(await estoqueTotal(BIG)).toBe(1);
    expect(await estoqueTotal(1n)).toBe(0);
  });

  // The long code has a lot with quantity 1 but still reads 9. So writing a product together with
  // its lots keeps the total it was given, and only a recomputation replaces it.
  it('for one product changes that product only', async () => {
    await lots.updateStockTotalFromLots(11n);
    await lots.updateStockTotalFromLots(12n);
    expect(await estoqueTotal(11n)).toBe(7.5);
    expect(await estoqueTotal(12n)).toBe(0);
    expect(await estoqueTotal(10n)).toBe(9);
    expect(await estoqueTotal(BIG)).toBe(9);
  });
});
