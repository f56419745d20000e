/*
 * Drives catalogue imports through `Database` (start, pages, then swap or discard) and reads the
 * live and staging tables back with SQL. Before each test the store gets a small old catalogue,
 * whose local lot-id counter stands at -2, so the first new local id is -3. Tests that need a
 * failure or a statement log fill a directory's store first and then open it again with an opener
 * that sees every SQL text. The last group gives each step its own clock time and checks the
 * recorded sync facts.
 */
import { faultyOpener, makeTempDir, useStore } from '../../test/db';
import { Database } from './Database';
import { productRowValues as productRowValuesOf, type ProductRecord } from './ProductsRepository';

let db: Database;

/** Everything of the live catalogue: products, lots and the local lot-id counter. */
async function live() {
  // Rows are sorted by key, so two snapshots taken at different times can be compared whole. A
  // missing counter reads as null.
  return {
    produtos: await db.query('SELECT * FROM produtos ORDER BY codigo'),
    lotes: await db.query('SELECT * FROM lotes_produtos ORDER BY id_lote'),
    seq: (await db.query("SELECT value FROM app_prefs WHERE key = 'local_lote_seq'"))[0]?.value ?? null,
  };
}

async function staged(): Promise<number> {
  // One sum for both staging tables: zero means that both are empty. The import's counter in
  // `app_prefs` is not part of it.
  const [row] = await db.query('SELECT (SELECT count(*) FROM produtos_staging) + (SELECT count(*) FROM lotes_produtos_staging) AS n');
  return Number(row.n);
}

const product = (codigo: bigint, nome: string, lots: ProductRecord['lotesProduto'] = []): ProductRecord => ({
  codigo,
  nomeComercial: nome,
  barcode: `789${codigo}`,
  lotesProduto: lots,
});

/** An old catalogue: two products, one lot with an id and one that got a local id. */
async function oldCatalogue(): Promise<void> {
  await db.upsertProdutos([
    product(1n, 'Velho 1', [{ idLote: 10n, codigoProduto: 1n, lote: 'A' }]),
    product(2n, 'Velho 2', [{ codigoProduto: 2n, lote: 'B' }]),
  ]);
}

async function runImport(pages: ProductRecord[][]): Promise<void> {
  // The start comes first because it empties staging and copies the live counter. Pages are
  // awaited one after another, since each looks up the local lots staged by those before it.
  await db.startCatalogueImport();
  for (const page of pages) await db.writeCatalogueImportPage(page);
}

beforeEach(async () => {
  await useStore();
  db = new Database();
  await oldCatalogue();
});

describe('catalogue import through staging', () => {
  it('leaves the live catalogue alone until the swap, which replaces it whole', async () => {
    const before = await live();
    // Product 1 is in both catalogues, 2 only in the old one and 3 only in the new one, so a swap
    // that merged instead of replacing would leave product 2 or lot 10 behind.
    await runImport([[product(3n, 'Novo 3', [{ codigoProduto: 3n, lote: 'C' }])], [product(1n, 'Novo 1')]]);
    expect(await live()).toEqual(before);

    await db.completeCatalogueImport();
    const after = await live();
    expect(after.produtos.map((p) => [p.codigo, p.nome_comercial])).toEqual([
      ['1', 'Novo 1'],
      ['3', 'Novo 3'],
    ]);
    // The counter goes on from the old one (-2) and becomes the live one at the swap.
    expect(after.lotes.map((l) => [l.id_lote, l.codigo_produto, l.lote])).toEqual([['-3', '3', 'C']]);
    expect(after.seq).toBe('-3');
    expect(await staged()).toBe(0);
  });

  it('discarding an unfinished import keeps the live catalogue and the counter exactly', async () => {
    const before = await live();
    // The two lots differ in their lot text, so they take -3 and -4 and move the import's counter,
    // while the live one must stay at -2.
    await runImport([[product(3n, 'Novo 3', [{ codigoProduto: 3n }, { codigoProduto: 3n, lote: 'X' }])]]);
    await db.discardCatalogueImport();
    expect(await live()).toEqual(before);
    expect(await staged()).toBe(0);
  });

  it('a new start drops what an unfinished import staged', async () => {
    // Left without a swap or a discard, as a killed import would be; product 3 must not reach the
    // live table with the next one.
    await runImport([[product(3n, 'Meio importado')]]);
    await runImport([[product(4n, 'Novo 4')]]);
    await db.completeCatalogueImport();
    expect((await live()).produtos.map((p) => p.codigo)).toEqual(['4']);
  });

  it('stores once a lot without id that comes again for its product, and keeps different ones apart', async () => {
    const again = (lote: string | null, validade: string | null) => ({ codigoProduto: 5n, lote, validade });
    // Page one gives L1/2027 the id -3 and the lot without texts -4. Page two finds both again,
    // null matching null, and only L1/2028 is new: -5. Page three adds nothing, so the counter
    // stays at -5.
    await runImport([
      [product(5n, 'P', [again('L1', '2027-01-01'), again(null, null)])],
      [product(5n, 'P', [again('L1', '2027-01-01'), again(null, null), again('L1', '2028-01-01')])],
      [product(5n, 'P', [again('L1', '2027-01-01')])],
    ]);
    await db.completeCatalogueImport();
    const { lotes, seq } = await live();
    // The ids sort as text, which puts -3 before -4 and -5; as numbers the order would be
    // reversed.
    expect(lotes.map((l) => [l.id_lote, l.lote, l.validade])).toEqual([
      ['-3', 'L1', '2027-01-01'],
      ['-4', null, null],
      ['-5', 'L1', '2028-01-01'],
    ]);
    expect(seq).toBe('-5');
  });

  it('a page that fails is not staged at all; the pages before it stay staged', async () => {
    await db.startCatalogueImport();
    await db.writeCatalogueImportPage([product(3n, 'Bom')]);
    // The record with only a code breaks a NOT NULL rule. Product 4 before it is valid, so its
    // absence afterwards shows that the whole page was undone.
    await expect(db.writeCatalogueImportPage([product(4n, 'Bom'), { codigo: 6n } as ProductRecord])).rejects.toThrow(/NOT NULL/);
    expect((await db.query('SELECT codigo FROM produtos_staging')).map((r) => r.codigo)).toEqual(['3']);
  });
});

describe('a page written in one statement', () => {
  // The order must be that of `productRowValues`, because the test's own INSERT binds the values
  // by position.
  const COLUMNS = 'codigo, nome_comercial, fabricante, nome_generico, und, barcode, preco, estoque_total, updated_at, payload_json, nome_normalizado';
  // `typeof` gives SQLite's storage class, which a JavaScript number hides: the integer 1 and the
  // real 1.0 would otherwise compare as equal.
  const stagedRow = async (codigo: string) =>
    (
      await db.query(`SELECT ${COLUMNS}, typeof(preco) AS tipo_preco, typeof(estoque_total) AS tipo_estoque FROM produtos_staging WHERE codigo = ?`, [
        codigo,
      ])
    )[0];

  // Each value once through the page's write and once bound into the same table by hand: the
  // staged rows are the same, type for type. Texts SQLite's JSON reader would change (a NUL, a
  // lone surrogate half) go through the bound write of the page.
  it.each<[string, Partial<ProductRecord>]>([
    ['a NUL in a name', { nomeComercial: 'Dipirona\u0000 500 mg' }],
    ['a lone surrogate half', { nomeComercial: 'Caixa \ud800 aberta', fabricante: '\udc00' }],
    ['an emoji, quotes, a backslash and a control character', { nomeComercial: 'Soro 😀 "fisiológico" \\ \u0001', und: '\n' }],
    ['an integer past 2^53 and one past 2^63', { preco: 2 ** 60, estoqueTotal: 1e21 }],
    ['Infinity and -Infinity', { preco: Infinity, estoqueTotal: -Infinity }],
    ['NaN and -0', { preco: Number.NaN, estoqueTotal: -0 }],
    ['decimals and tiny numbers', { preco: 0.1 + 0.2, estoqueTotal: 5e-324 }],
    ['a payload of JSON text', { payloadJson: '{"nome":"a\\"b","n":1e400}' }],
  ])('%s: staged as bound values would be', async (_, fields) => {
    await db.startCatalogueImport();
    await db.writeCatalogueImportPage([{ ...product(5n, 'Base'), ...fields }]);
    // The same conversion the page write uses, so a difference between the two rows can only come
    // from how the values reach SQLite.
    const [values] = [productRowValuesOf({ ...product(6n, 'Base'), ...fields })];
    await db.execute(`INSERT INTO produtos_staging (${COLUMNS}) VALUES (${values.map(() => '?').join(', ')})`, values);
    // Code and barcode are left out because they differ by design (5 and 7895 against 6 and 7896);
    // all other columns must match.
    const { codigo: _five, barcode: _b5, ...viaPage } = (await stagedRow('5'))!;
    const { codigo: _six, barcode: _b6, ...bound } = (await stagedRow('6'))!;
    expect(viaPage).toEqual(bound);
  });

  it('is undone whole when its lots fail, the counter included', async () => {
    await db.startCatalogueImport();
    await db.writeCatalogueImportPage([product(3n, 'Bom', [{ codigoProduto: 3n, lote: 'C' }])]);
    const seq = async () => (await db.query("SELECT value FROM app_prefs WHERE key = 'local_lote_seq_importacao'"))[0]?.value;
    // Lot C took -3, so this is the counter to keep. The failing page would have used -4 for D and
    // -5 for E.
    const before = await seq();
    // The second lot's product is not on the page: its foreign key fails after the products and the first lot were written.
    await expect(
      db.writeCatalogueImportPage([
        product(4n, 'Bom', [
          { codigoProduto: 4n, lote: 'D' },
          { codigoProduto: 99n, lote: 'E' },
        ]),
      ]),
    ).rejects.toThrow(/FOREIGN KEY/);
    expect((await db.query('SELECT codigo FROM produtos_staging')).map((r) => r.codigo)).toEqual(['3']);
    expect((await db.query('SELECT lote FROM lotes_produtos_staging')).map((r) => r.lote)).toEqual(['C']);
    expect(await seq()).toBe(before);
  });
});

describe('a swap that fails', () => {
  // The first text fails once the live tables are emptied and the products copied, the second
  // later, when the counter is copied after the lots. Both leave the swap half done, so only a
  // rollback can bring the old catalogue back.
  it.each(['INSERT INTO lotes_produtos', 'INSERT INTO app_prefs (key, value) VALUES (?, ?) ON CONFLICT'])(
    'on %s keeps the old catalogue exactly',
    async (failing) => {
      // A directory of its own lets the same stored data be opened twice: normally to stage the
      // import, then with the failing opener for the swap.
      const dir = makeTempDir();
      await useStore(dir);
      db = new Database();
      await oldCatalogue();
      await runImport([[product(3n, 'Novo', [{ codigoProduto: 3n, lote: 'C' }])]]);
      const before = await live();

      let armed = true;
      await useStore(
        dir,
        faultyOpener(dir, (sql) => armed && sql.startsWith(failing)),
      );
      db = new Database();
      await expect(db.completeCatalogueImport()).rejects.toThrow(/falha simulada/);
      armed = false;
      expect(await live()).toEqual(before);
    },
  );
});

describe('a page in few statements', () => {
  /** Product `i` of a big page: a lot with an id, a lot without one given twice, and another without. */
  const big = (i: number, nome = `P${i}`) => {
    // Product 0 has code 100 and lot id 1000, product 3499 has 3599 and 4499. The two A lots share
    // one key, so each product uses two local ids, not three.
    const codigo = BigInt(100 + i);
    return product(codigo, nome, [
      { idLote: BigInt(1000 + i), codigoProduto: codigo, lote: 'X' },
      { codigoProduto: codigo, lote: 'A' },
      { codigoProduto: codigo, lote: 'A' },
      { codigoProduto: codigo, lote: 'B', validade: '2027-01-01' },
    ]);
  };

  it('a page larger than one statement holds is staged whole, with the ids one by one would give', async () => {
    const dir = makeTempDir();
    await useStore(dir);
    db = new Database();
    await oldCatalogue();
    const statements: string[] = [];
    await useStore(
      dir,
      faultyOpener(dir, (sql) => (statements.push(sql), false)),
    );
    db = new Database();
    await db.startCatalogueImport();
    // Drops what opening and starting ran, so the count below covers the page write alone.
    statements.length = 0;
    // With bound values this page would need 3500 × 11 = 38500 parameters for the products and
    // 14000 × 7 = 98000 for the lots.
    const page = Array.from({ length: 3500 }, (_, i) => big(i));
    await db.writeCatalogueImportPage(page);

    // The lookup of staged lots and the counter read, the page's view and trigger (once on this
    // connection), then the page itself in one statement of one parameter: 3500 products and
    // 14000 lots with the counter.
    expect(statements).toHaveLength(5);
    expect(statements.slice(2, 4).map((sql) => /^CREATE TEMP (VIEW|TRIGGER)/.test(sql))).toEqual([true, true]);
    // Two pieces around the question mark mean exactly one placeholder.
    expect(statements[4].split('?')).toHaveLength(2);
    statements.length = 0;

    // A later page meets the same lots without id again and the products once more, renamed;
    // the view and its trigger are there already.
    await db.writeCatalogueImportPage([big(0, 'Renomeado'), big(3499)]);
    expect(statements.filter((sql) => sql.startsWith('CREATE'))).toEqual([]);
    await db.completeCatalogueImport();
    const { produtos, lotes, seq } = await live();
    expect(produtos).toHaveLength(3500);
    expect(produtos.find((p) => p.codigo === '100')?.nome_comercial).toBe('Renomeado');
    // Three lots for each of the 3500 products: the repeated A has the same id as the first and is
    // upserted onto it.
    expect(lotes).toHaveLength(10500);
    // The old counter stood at -2; product i's lots A and B took -(3 + 2i) and -(4 + 2i).
    const idsOf = (codigo: string) =>
      lotes
        .filter((l) => l.codigo_produto === codigo)
        .map((l) => [l.id_lote, l.lote])
        .sort();
    expect(idsOf('100')).toEqual([
      ['-3', 'A'],
      ['-4', 'B'],
      ['1000', 'X'],
    ]);
    // For i = 3499 the ids are -(3 + 6998) = -7001 and -(4 + 6998) = -7002.
    expect(idsOf('3599')).toEqual([
      ['-7001', 'A'],
      ['-7002', 'B'],
      ['4499', 'X'],
    ]);
    // Still the last id of the big page: the later page found all its local lots staged and took
    // no new ids.
    expect(seq).toBe('-7002');
  });

  it('a product or a lot given twice on one page keeps its later values', async () => {
    // Rows are upserted in page order, so the last one given wins: product 7 ends as Segundo, and
    // lot 70 with quantity 2.
    await runImport([
      [
        product(7n, 'Primeiro', [{ idLote: 70n, codigoProduto: 7n, quantidade: 1 }]),
        product(8n, 'Outro'),
        product(7n, 'Segundo', [{ idLote: 70n, codigoProduto: 7n, quantidade: 2 }]),
      ],
    ]);
    await db.completeCatalogueImport();
    const { produtos, lotes } = await live();
    expect(produtos.map((p) => [p.codigo, p.nome_comercial])).toEqual([
      ['7', 'Segundo'],
      ['8', 'Outro'],
    ]);
    expect(lotes.map((l) => [l.id_lote, l.quantidade])).toEqual([['70', 2]]);
  });
});

describe('what the store knows of the catalogue', () => {
  const clock = (at: number) => ({ now: () => at, random: Math.random });

  /** The steps of some syncs, each at its own time: s = started, p = a page staged, c = completed, d = discarded. */
  async function syncs(steps: string): Promise<void> {
    let at = 1_000;
    for (const step of steps) {
      // Each step gets a new `Database` whose clock stands still at that step's time, over the
      // same stored data. In spc the start is at 1000, the page at 1001 and the swap at 1002.
      const store = new Database(clock(at++));
      if (step === 's') {
        await store.markCatalogueSyncStarted();
        // `at` has already moved on here, so the page at 1001 stages product 1002. Each page has a
        // code of its own.
        await store.startCatalogueImport();
      } else if (step === 'p') await store.writeCatalogueImportPage([product(BigInt(at), `Novo ${at}`)]);
      else if (step === 'c') await store.completeCatalogueImport();
      else await store.discardCatalogueImport();
    }
  }

  // The date is that of the last completed swap: step three gives 1002, step six 1005. A discard
  // leaves the start mark in place, so a failed sync still counts as unfinished.
  it.each<[string, string, { products: number; syncedAt: number | null; unfinished: boolean }]>([
    ['never synced: the products there, no date', '', { products: 2, syncedAt: null, unfinished: false }],
    ['a sync under way (or killed in it)', 'sp', { products: 2, syncedAt: null, unfinished: true }],
    ['a complete sync', 'spc', { products: 1, syncedAt: 1_002, unfinished: false }],
    ['a complete sync, then one that failed', 'spcspd', { products: 1, syncedAt: 1_002, unfinished: true }],
    ['one that failed, then a complete one', 'spdspc', { products: 1, syncedAt: 1_005, unfinished: false }],
  ])('%s', async (_label, steps, facts) => {
    await syncs(steps);
    expect(await db.getCatalogueFacts()).toEqual(facts);
  });

  it('a swap that fails leaves the sync unfinished and the date of the one before', async () => {
    const dir = makeTempDir();
    await useStore(dir);
    db = new Database();
    await oldCatalogue();
    // One sync completed at 1002, then a second one started and staged, ready for the swap that
    // fails.
    await syncs('spcsp');
    let armed = true;
    await useStore(
      dir,
      faultyOpener(dir, (sql) => armed && sql.startsWith('INSERT INTO lotes_produtos')),
    );
    // A swap that went through would record 9000, so 1002 below shows that the date was rolled
    // back or never written.
    db = new Database(clock(9_000));
    await expect(db.completeCatalogueImport()).rejects.toThrow(/falha simulada/);
    armed = false;
    expect(await db.getCatalogueFacts()).toEqual({ products: 1, syncedAt: 1_002, unfinished: true });
  });
});
