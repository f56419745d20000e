/*
 * Runs the product catalogue against a real database: pages of products are written with their
 * lots, then read back through the lookups, or through rawQuery where the stored form matters.
 * Each test starts with its own store and repository, and the nested set-ups add their products
 * after that. Products and lots travel together through upsertProdutos, whose single transaction
 * also covers the local lot ids it hands out, so the failure tests look at all three. Codes are
 * bigints in the records and text in the tables, and the last group follows very long ones through
 * the write and read paths.
 */
import { rawQuery, useStore } from '../../test/db';
import { CountRepository } from './CountRepository';
import type { LotRecord } from './LotsRepository';
import { PreferencesRepository } from './PreferencesRepository';
import { ProductsRepository, type ProductRecord } from './ProductsRepository';
import { SQLiteBase } from './SQLiteBase';

/**
 * Thirty digits, beyond what a double holds exactly and beyond SQLite's 64-bit integers, so it
 * survives only if it is kept as text from end to end.
 */
const BIG = 123456789012345678901234567890n;

let dir: string;
let repo: ProductsRepository;

beforeEach(async () => {
  dir = await useStore();
  repo = new ProductsRepository();
});

/**
 * Fields not passed in extra stay absent from the record instead of being null; the write turns
 * them into NULL through orNull.
 */
function product(codigo: bigint, nomeComercial: string, extra: Partial<ProductRecord> = {}): ProductRecord {
  return { codigo, nomeComercial, ...extra };
}

/**
 * Without an idLote in extra the lot has no id, and storing it draws one from the local counter.
 */
function lot(codigoProduto: bigint, extra: Partial<LotRecord> = {}): LotRecord {
  return { codigoProduto, ...extra };
}

const names = (list: ProductRecord[]) => list.map((p) => p.nomeComercial);

describe('writing products', () => {
  it('reads back every field as written, and absent fields as null', async () => {
    const full: ProductRecord = {
      codigo: 101n,
      nomeComercial: 'Dipirona 500mg',
      fabricante: 'Quilora Sistemas',
      nomeGenerico: 'Dipirona sódica',
      barcode: '7891234567895',
      und: 'CX',
      preco: 12.5,
      estoqueTotal: 40,
      updatedAt: 1_700_000_000_123,
      payloadJson: '{"codigo":101}',
    };
    await repo.upsertProduto(full);
    await repo.upsertProduto(product(102n, 'Paracetamol 750mg'));

    expect(await repo.getProductsByCode(101n)).toEqual([full]);
    // toEqual treats undefined and null as different values, so each field left out of the write
    // has to come back as an explicit null.
    expect(await repo.getProductsByCode(102n)).toEqual([
      {
        codigo: 102n,
        nomeComercial: 'Paracetamol 750mg',
        fabricante: null,
        nomeGenerico: null,
        barcode: null,
        und: null,
        preco: null,
        estoqueTotal: null,
        updatedAt: null,
        payloadJson: null,
      },
    ]);
  });

  // On a repeated codigo the upsert copies the columns from the incoming row and merges nothing:
  // the maker and barcode of the first write are gone, and the price goes from 10 to 11.9.
  it('a second write of a code replaces every column: one row, second price, missing maker becomes null', async () => {
    await repo.upsertProduto(product(101n, 'Dipirona 500mg', { fabricante: 'Quilora Sistemas', preco: 10, barcode: '789' }));
    await repo.upsertProdutos([product(101n, 'Dipirona 500mg cx 10', { preco: 11.9 })]);

    expect(await rawQuery(dir, 'SELECT codigo, nome_comercial, fabricante, preco, barcode FROM produtos')).toEqual([
      { codigo: '101', nome_comercial: 'Dipirona 500mg cx 10', fabricante: null, preco: 11.9, barcode: null },
    ]);
  });

  it('a product without a trade name fails on NOT NULL', async () => {
    // The cast gets past the required field. orNull turns the missing name into NULL, and the
    // folded name is computed only for a string, so the refusal comes from the database constraint
    // and not from the folding.
    await expect(repo.upsertProduto({ codigo: 1n } as ProductRecord)).rejects.toThrow(/NOT NULL/);
  });

  it('upsertProduto leaves the lots of the record alone', async () => {
    // upsertProduto writes the product row only; storing lots is left to upsertProdutos.
    await repo.upsertProduto(product(101n, 'Dipirona 500mg', { lotesProduto: [lot(101n, { idLote: 5n })] }));
    expect(await rawQuery(dir, 'SELECT * FROM lotes_produtos')).toEqual([]);
  });

  it('keeps the stored total stock as sent, not derived from the lots', async () => {
    // The single lot holds 50 while the product says 3. Reading 3 back shows that no sum over the
    // lots replaces the figure that was sent.
    await repo.upsertProdutos([product(101n, 'Dipirona 500mg', { estoqueTotal: 3, lotesProduto: [lot(101n, { idLote: 1n, quantidade: 50 })] })]);
    expect((await repo.getProductsByCode(101n))[0].estoqueTotal).toBe(3);
  });
});

describe('upsertProdutos', () => {
  it.each<[string, ProductRecord[] | null | undefined]>([
    ['an empty list', []],
    ['null', null],
    ['no list', undefined],
  ])('of %s returns 0 without opening the database', async (_label, list) => {
    // This opener throws as soon as it is used, so an attempt to start the transaction would
    // reject instead of returning 0.
    await useStore(dir, async () => {
      throw new Error('o banco não devia ser aberto');
    });
    repo = new ProductsRepository();
    expect(await repo.upsertProdutos(list)).toBe(0);
    // The connection is a static field on SQLiteBase; null here means that nothing had opened it.
    expect(SQLiteBase._connection).toBeNull();
  });

  it('counts products, not lots, and stores each lot under its product with local ids where needed', async () => {
    // Lot L1 keeps its own id 900. L2 has no id and L3 has 0, which counts as none, so they take
    // -2 and -3 in page order. The empty lot list of product 102 skips the lot write.
    const count = await repo.upsertProdutos([
      product(101n, 'Dipirona 500mg', {
        lotesProduto: [lot(101n, { idLote: 900n, lote: 'L1', quantidade: 4 }), lot(101n, { lote: 'L2' })],
      }),
      product(102n, 'Paracetamol 750mg', { lotesProduto: [] }),
      product(103n, 'Ibuprofeno 400mg', { lotesProduto: [lot(103n, { idLote: 0n, lote: 'L3' })] }),
    ]);

    expect(count).toBe(3);
    expect(await rawQuery(dir, 'SELECT id_lote, codigo_produto, lote FROM lotes_produtos ORDER BY lote')).toEqual([
      { id_lote: '900', codigo_produto: '101', lote: 'L1' },
      { id_lote: '-2', codigo_produto: '101', lote: 'L2' },
      { id_lote: '-3', codigo_produto: '103', lote: 'L3' },
    ]);
    // The counter ends at the last id handed out, so the next local lot would get -4.
    expect(await new PreferencesRepository().getPref('local_lote_seq')).toBe('-3');
  });

  // The failures arise at different steps: the missing name at the product's own row, the lot of
  // 999 at the foreign key, and 'L-7' when the id is converted to an integer. The bad product
  // comes last, so earlier writes of the page have already run and must be undone.
  it.each<[string, ProductRecord]>([
    ['a later product without a name', { codigo: 103n } as ProductRecord],
    ['a lot of a product that is not in the catalogue', product(103n, 'Ibuprofeno 400mg', { lotesProduto: [lot(999n, { idLote: 7n })] })],
    ['a lot whose id is not an integer', product(103n, 'Ibuprofeno 400mg', { lotesProduto: [lot(103n, { idLote: 'L-7' as never })] })],
  ])('a page that fails on %s stores none of its products, lots or local ids', async (_label, bad) => {
    // Product 50 exists beforehand at price 1 and the page sets it to 2. Finding 1 afterwards
    // shows that updates are rolled back as well as inserts.
    await repo.upsertProduto(product(50n, 'Cetoprofeno 100mg', { preco: 1 }));
    const page = [
      product(50n, 'Cetoprofeno 100mg', { preco: 2 }),
      product(101n, 'Dipirona 500mg', { lotesProduto: [lot(101n), lot(101n, { idLote: 8n })] }),
      bad,
    ];

    await expect(repo.upsertProdutos(page)).rejects.toThrow();

    expect(await rawQuery(dir, 'SELECT codigo, preco FROM produtos')).toEqual([{ codigo: '50', preco: 1 }]);
    expect(await rawQuery(dir, 'SELECT * FROM lotes_produtos')).toEqual([]);
    // The page holds a lot without an id, which moves the counter on. The key is absent again
    // because that step belongs to the same transaction; a counter advanced outside it would stay
    // at -2.
    expect(await new PreferencesRepository().getPref('local_lote_seq')).toBeNull();
  });

  // The conversion error must reach the caller as it was thrown, after the rollback, so that the
  // message still names the offending id.
  it('reports the error of the failing lot id', async () => {
    const page = [product(103n, 'Ibuprofeno 400mg', { lotesProduto: [lot(103n, { idLote: 'L-7' as never })] })];
    await expect(repo.upsertProdutos(page)).rejects.toThrow('textToBigInt: valor inválido (L-7)');
  });
});

describe('getProdutosByBarcode', () => {
  beforeEach(async () => {
    await repo.upsertProdutos([
      product(1n, 'abacate', { barcode: '7890001' }),
      product(2n, 'Abacaxi', { barcode: '7890001' }),
      product(3n, 'Banana', { barcode: '7890002' }),
      product(4n, 'Caixa', { barcode: 'ABC-1' }),
    ]);
  });

  // Names sort by their bytes, where 'A' (65) comes before 'a' (97). An order that ignored case
  // would put abacate first, since 't' precedes 'x'.
  it('returns every product that shares the barcode, capitals before small letters', async () => {
    expect(names(await repo.getProdutosByBarcode('7890001'))).toEqual(['Abacaxi', 'abacate']);
    expect(names(await repo.getProdutosByBarcode('7890002'))).toEqual(['Banana']);
  });

  // Barcodes are compared as text, character for character. '07890001' and '7890001' are equal as
  // numbers but not here, so a caller has to pass the code exactly as it is stored.
  it.each([
    ['a trailing space', '7890001 '],
    ['a leading space', ' 7890001'],
    ['a leading zero', '07890001'],
    ['other letter case', 'abc-1'],
    ['an unknown barcode', '0000000'],
    ['the empty text', ''],
  ])('finds nothing with %s', async (_label, barcode) => {
    expect(await repo.getProdutosByBarcode(barcode)).toEqual([]);
  });
});

describe('searchProdutos', () => {
  beforeEach(async () => {
    // The names come in pairs that only correct escaping keeps apart. Unescaped, '50%' would also
    // match Desconto 500 and 'a_b' would also match Caixa axb. An unescaped 'c\\d' would lose its
    // backslash as the escape sign and find Pasta cd instead.
    const list = ['Desconto 500', 'Desconto 50%', 'Caixa axb', 'Caixa a_b', 'Pasta c\\d', 'Pasta cd', 'SABÃO NEUTRO', 'Sabão neutro'];
    await repo.upsertProdutos(list.map((nome, i) => product(BigInt(i + 1), nome)));
  });

  // The built-in LIKE folds only A to Z, so 'ã' and 'Ã' differ while 'sab' finds both spellings.
  // Results follow byte order: '%' (37) sorts before '0' (48), which puts Desconto 50% ahead of
  // Desconto 500, and the backslash (92) sorts before 'd' (100).
  it.each<[string, string, string[]]>([
    ['% matches itself', '50%', ['Desconto 50%']],
    ['_ matches itself', 'a_b', ['Caixa a_b']],
    ['\\ matches itself', 'c\\d', ['Pasta c\\d']],
    ['a lone \\ matches itself', '\\', ['Pasta c\\d']],
    ['A to Z ignore case, in byte order', 'desconto', ['Desconto 50%', 'Desconto 500']],
    ['an accented letter matches only in its own case', 'sabão', ['Sabão neutro']],
    ['the capital accented letter likewise', 'SABÃO', ['SABÃO NEUTRO']],
    ['plain letters find both spellings, capitals first', 'sab', ['SABÃO NEUTRO', 'Sabão neutro']],
    ['the term matches inside the name', 'sta c', ['Pasta c\\d', 'Pasta cd']],
    ['nothing matches', 'xyz', []],
  ])('%s', async (_label, term, expected) => {
    expect(names(await repo.searchProdutos(term))).toEqual(expected);
  });

  it('pages with limit and offset over the names in order', async () => {
    // Inserted out of order, with codes from 100 up so that they do not overwrite products 1 to 8
    // of the set-up. Sorted they run A to E: offset 2 with limit 2 gives C and D, and offset 4
    // gives the short last page with E.
    await repo.upsertProdutos(['Lote E', 'Lote C', 'Lote A', 'Lote D', 'Lote B'].map((nome, i) => product(BigInt(100 + i), nome)));
    expect(names(await repo.searchProdutos('Lote', 2, 2))).toEqual(['Lote C', 'Lote D']);
    expect(names(await repo.searchProdutos('Lote', 2, 4))).toEqual(['Lote E']);
  });

  it('returns at most 20 by default', async () => {
    await repo.upsertProdutos(Array.from({ length: 25 }, (_, i) => product(BigInt(200 + i), `Item ${i}`)));
    expect(await repo.searchProdutos('Item')).toHaveLength(20);
  });
});

describe('hasProducts', () => {
  // hasProducts queries the table on each call and remembers nothing, so clearing the catalogue
  // shows at once.
  it('is false before any product, true with one, and false again once the catalogue is cleared', async () => {
    expect(await repo.hasProducts()).toBe(false);
    await repo.upsertProdutos([product(101n, 'Dipirona 500mg')]);
    expect(await repo.hasProducts()).toBe(true);
    await repo.clearProdutos();
    expect(await repo.hasProducts()).toBe(false);
  });
});

describe('clearProdutos', () => {
  it('removes every product and its lots, and leaves count items alone', async () => {
    await repo.upsertProdutos([product(101n, 'Dipirona 500mg', { lotesProduto: [lot(101n, { idLote: 1n })] })]);
    const count = new CountRepository();
    await count.startSession({ id: 'cs_1', depositoId: null, startedAt: 1, operationMode: 'PRODUCT_QUANTITY', settingsJson: null });
    // The count item carries the same code, 101, as the product about to be deleted. It would
    // vanish too if the delete reached beyond the product's lots.
    await count.recordProduct({
      sessionId: 'cs_1',
      scannedAt: 1,
      rawCode: '7891234567895',
      productCode: 101n,
      productName: 'Dipirona 500mg',
      unit: null,
      addressRaw: null,
      addressCode: null,
      addressKind: null,
      strategy: 'INCREMENT',
      lines: [{ quantity: 1, lot: null, expirationDate: null }],
    });

    // The only statement run deletes from produtos; the lots disappear through their foreign key,
    // which works only while foreign keys are enforced on the connection.
    await repo.clearProdutos();

    expect(await rawQuery(dir, 'SELECT COUNT(*) AS n FROM produtos')).toEqual([{ n: 0 }]);
    expect(await rawQuery(dir, 'SELECT COUNT(*) AS n FROM lotes_produtos')).toEqual([{ n: 0 }]);
    expect(await count.getItems('cs_1')).toHaveLength(1);
  });
});

describe('getLotesForProduto', () => {
  it('returns a copy carrying the lots of that product only', async () => {
    const dipirona = product(101n, 'Dipirona 500mg');
    await repo.upsertProdutos([
      { ...dipirona, lotesProduto: [lot(101n, { idLote: 1n, lote: 'L1', quantidade: 2 })] },
      product(102n, 'Paracetamol 750mg', { lotesProduto: [lot(102n, { idLote: 2n })] }),
      product(103n, 'Ibuprofeno 400mg'),
    ]);

    // Only codigo is used for the lookup. The other fields are copied from the argument and not
    // read from the database, so those absent from dipirona stay absent instead of turning into
    // null.
    const withLots = await repo.getLotesForProduto(dipirona);
    expect(withLots).toEqual({
      ...dipirona,
      lotesProduto: [{ idLote: 1n, codigoProduto: 101n, lote: 'L1', validade: null, quantidade: 2, updatedAt: null, payloadJson: null }],
    });
    // The lots go on a new object; the record passed in must stay as it was.
    expect(dipirona.lotesProduto).toBeUndefined();
    expect((await repo.getLotesForProduto(product(103n, 'Ibuprofeno 400mg'))).lotesProduto).toEqual([]);
  });
});

describe('buscarProdutosComLotes', () => {
  // Written in the order cereja, Banana, abacaxi. Byte order would put Banana first, while NOCASE
  // gives abacaxi, Banana, cereja. Expiry dates are year-first text, so text order is date order.
  // SQLite sorts NULL first in ascending order, hence the separate IS NULL sort key that moves lot
  // SEM to the end.
  it('lists products by name ignoring case, each with its lots by earliest expiry and lots without expiry last', async () => {
    await repo.upsertProdutos([
      product(3n, 'cereja', {
        lotesProduto: [
          lot(3n, { idLote: 31n, lote: 'JAN', validade: '2025-01-15', quantidade: 1 }),
          lot(3n, { idLote: 32n, lote: 'SEM' }),
          lot(3n, { idLote: 33n, lote: 'DEZ', validade: '2024-12-10', payloadJson: '{"id":33}', updatedAt: 5 }),
        ],
      }),
      product(1n, 'Banana'),
      product(2n, 'abacaxi', { lotesProduto: [lot(2n, { idLote: 21n, lote: 'A1', validade: '2030-06-01' })] }),
    ]);

    const list = await repo.buscarProdutosComLotes();

    expect(names(list)).toEqual(['abacaxi', 'Banana', 'cereja']);
    // The LEFT JOIN yields one row for Banana with a null lot id. That row creates the product but
    // adds no lot; an inner join would drop Banana from the list.
    expect(list[1].lotesProduto).toEqual([]);
    expect(list[0].lotesProduto?.map((l) => l.lote)).toEqual(['A1']);
    expect(list[2].lotesProduto).toEqual([
      { idLote: 33n, codigoProduto: 3n, lote: 'DEZ', validade: '2024-12-10', quantidade: null, updatedAt: 5, payloadJson: '{"id":33}' },
      { idLote: 31n, codigoProduto: 3n, lote: 'JAN', validade: '2025-01-15', quantidade: 1, updatedAt: null, payloadJson: null },
      { idLote: 32n, codigoProduto: 3n, lote: 'SEM', validade: null, quantidade: null, updatedAt: null, payloadJson: null },
    ]);
  });

  it('is empty on an empty catalogue', async () => {
    expect(await repo.buscarProdutosComLotes()).toEqual([]);
  });
});

describe('a product code longer than 2^53', () => {
  // Neighbours that one double cannot tell apart.
  const NEAR = 9007199254740993n;

  it('survives every write and every lookup unchanged', async () => {
    await repo.upsertProduto(product(BIG, 'Dipirona 500mg', { barcode: '7891234567895' }));
    // Repeats the code of the single write through the page path. The conflict on codigo has to
    // recognise it, leaving one row with all its digits.
    await repo.upsertProdutos([product(BIG, 'Dipirona 500mg', { barcode: '7891234567895', lotesProduto: [lot(BIG, { idLote: BIG + 1n })] })]);

    expect(await rawQuery(dir, 'SELECT codigo FROM produtos')).toEqual([{ codigo: String(BIG) }]);
    expect(await rawQuery(dir, 'SELECT id_lote, codigo_produto FROM lotes_produtos')).toEqual([
      { id_lote: String(BIG + 1n), codigo_produto: String(BIG) },
    ]);
    const lookups = [
      await repo.getProductsByCode(BIG),
      await repo.getProdutosByBarcode('7891234567895'),
      await repo.searchProdutos('Dipirona'),
      await repo.buscarProdutosComLotes(),
    ];
    // Each lookup must give exactly one product whose code equals BIG as a bigint, so neither the
    // mapping nor the grouping by code may pass through a number.
    for (const found of lookups) expect(found.map((p) => p.codigo)).toEqual([BIG]);
    const [withLots] = await repo.buscarProdutosComLotes();
    expect(withLots.lotesProduto?.map((l) => [l.idLote, l.codigoProduto])).toEqual([[BIG + 1n, BIG]]);
    const fetched = await repo.getLotesForProduto(product(BIG, 'Dipirona 500mg'));
    expect(fetched.lotesProduto?.map((l) => l.idLote)).toEqual([BIG + 1n]);
  });

  // As a double, 9007199254740993 rounds to 9007199254740992, which is the other code. Any step
  // through a number would make the second product overwrite the first or mix up their lots. In
  // the list, baixo sorts before cima, so NEAR - 1n comes first.
  it('keeps neighbouring codes apart, lots included', async () => {
    await repo.upsertProdutos([
      product(NEAR, 'Vizinho de cima', { lotesProduto: [lot(NEAR, { idLote: 1n })] }),
      product(NEAR - 1n, 'Vizinho de baixo', { lotesProduto: [lot(NEAR - 1n, { idLote: 2n })] }),
    ]);
    expect((await repo.getProductsByCode(NEAR)).map((p) => p.nomeComercial)).toEqual(['Vizinho de cima']);
    const list = await repo.buscarProdutosComLotes();
    expect(list.map((p) => [p.codigo, p.lotesProduto?.map((l) => l.idLote)])).toEqual([
      [NEAR - 1n, [2n]],
      [NEAR, [1n]],
    ]);
  });
});
