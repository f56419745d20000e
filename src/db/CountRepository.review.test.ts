// What the review reads of a session on real SQLite: pages of items (keyset on the sequence), the
// search over a session of 20,000 items, the totals per product, and the change signal.
import { useStore } from '../../test/db';
import { CountRepository, MAX_PAGE_ITEMS, type RecordCountInput } from './CountRepository';
import { getCountRevision, subscribeCountChanges } from './countChanges';
import { itemSearchFilter, MAX_SEARCH_LENGTH, searchTerm } from './itemSearch';
import { ProductsRepository } from './ProductsRepository';

const BIG = 'cs_big';
const SMALL = 'cs_small';
const BIG_ITEMS = 20_000;

let t = 10_000;
let randoms = 0;
/**
 * Gives 0.001, 0.002 and so on up to 0.999 and then starts over, so neighbouring calls differ and
 * each run sees the same values.
 */
const deps = { now: () => t, random: () => (randoms = (randoms % 999) + 1) / 1000 };
let repo: CountRepository;

/**
 * The overrides come last, so a test names just what it cares about; the default is one unit of
 * product 1 in the small session, with no address.
 */
function reading(extra: Partial<RecordCountInput>): RecordCountInput {
  return {
    sessionId: SMALL,
    scannedAt: t,
    rawCode: '789',
    productCode: 1n,
    productName: 'Produto',
    unit: 'UN',
    addressRaw: null,
    addressCode: null,
    addressKind: null,
    strategy: 'INCREMENT',
    lines: [{ quantity: 1, lot: null, expirationDate: null }],
    ...extra,
  };
}

/**
 * 20,000 items in one statement: item x has product code 1000 + x, name "Produto x", the code
 * read "789" and x in ten digits, lot "L" and x, address "A-" and x mod 50 in two digits.
 */
async function seedBigSession(): Promise<void> {
  await repo.startSession({ id: BIG, depositoId: null, startedAt: 1, operationMode: 'ADDRESS_QUANTITY', settingsJson: null });
  // The rows go in directly instead of through recordProduct, which would take 20,000 calls. Item
  // 4321, for instance, gets product 5321, the code 7890000004321 and the address A-21; the
  // searches below count on these patterns.
  await repo.execute(
    `WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < ${BIG_ITEMS})
     INSERT INTO contagem_itens (id, contagem_id, sequencia, lido_em, codigo_lido, codigo_produto, nome_produto, unidade,
         endereco_codigo, endereco_tipo, quantidade, lote, validade, detalhes_status, sync_status, criada_em, atualizada_em, tipo_registro)
       SELECT 'ci_' || x, ?, x, x, '789' || printf('%010d', x), CAST(1000 + x AS TEXT), 'Produto ' || x, 'UN',
           printf('A-%02d', x % 50), 'PICK', 1, 'L' || x, NULL, 'COMPLETE', 'PENDING', 1, 1, 'COUNT'
       FROM n`,
    [BIG],
  );
}

// One store serves the whole file and is seeded once, so the blocks below share its rows. The big
// session is only read after this point.
beforeAll(async () => {
  await useStore();
  repo = new CountRepository(deps);
  // Product 13579 belongs to item 12579, as codes run 1000 ahead of the sequence.
  await seedBigSession();
  // A catalogue product behind one of the big session's items: its barcode and folded name are searched too.
  await new ProductsRepository(deps).upsertProdutos([{ codigo: 13_579n, nomeComercial: 'Ácido Fólico 5 mg', barcode: '7891112223334' }]);
  // The code read becomes the typed product code and the name keeps its accents, so the barcode
  // and the unaccented name can be found through the catalogue alone.
  await repo.execute(
    "UPDATE contagem_itens SET nome_produto = 'ÁCIDO FÓLICO 5MG', codigo_lido = '13579' WHERE sequencia = 12579 AND contagem_id = ?",
    [BIG],
  );
  // Puts both LIKE wildcards into one lot, the only text in the session that holds a percent sign.
  await repo.execute("UPDATE contagem_itens SET lote = 'LOTE_100%' WHERE sequencia = 777 AND contagem_id = ?", [BIG]);
});

const sequences = (items: { sequence: number }[]) => items.map((item) => item.sequence);

describe('pages of a session of 20,000 items', () => {
  // The cursor is the sequence of the last item seen and is itself left out: after 19,998 two
  // items remain, although five are asked for.
  it.each<[string, number | undefined, number, number[]]>([
    ['the first page', undefined, 3, [1, 2, 3]],
    ['after the first page', 3, 3, [4, 5, 6]],
    ['the last items, fewer than asked', 19_998, 5, [19_999, 20_000]],
    ['after the last item: none', 20_000, 5, []],
    ['a limit below one reads one', 10, 0, [11]],
  ])('%s', async (_case, after, limit, expected) => {
    expect(sequences(await repo.getItems(BIG, { after, limit }))).toEqual(expected);
  });

  it('never reads more than the largest page at once', async () => {
    expect(await repo.getItems(BIG, { limit: 1_000_000 })).toHaveLength(MAX_PAGE_ITEMS);
  });

  it('walks every item once, in order, page after page', async () => {
    const seen: number[] = [];
    // Stops at an empty page and not at a short one, so a page cut by the size limit would not end
    // the walk early. With full pages of 4,096 it reads four of them, then 3,616 items, then none.
    for (
      let page = await repo.getItems(BIG, { limit: 4_096 });
      page.length > 0;
      page = await repo.getItems(BIG, { after: seen.at(-1), limit: 4_096 })
    ) {
      seen.push(...sequences(page));
    }
    expect(seen).toHaveLength(BIG_ITEMS);
    // Comparing each sequence with its position catches a gap, a repeat and a wrong order alike.
    expect(seen.every((sequence, index) => sequence === index + 1)).toBe(true);
  });

  it('goes through the session and sequence index, not a scan of the items', async () => {
    // The statement is spelled out here, so the plan examined is that of this text; a change to
    // the query behind getItems has to be carried over by hand.
    const plan = await repo.query(
      'EXPLAIN QUERY PLAN SELECT i.* FROM contagem_itens i WHERE i.contagem_id = ? AND i.sequencia > ? ORDER BY i.sequencia ASC LIMIT ?',
      [BIG, 100, 50],
    );
    // Both columns must appear in the index search: equality on the session and a lower bound on
    // the sequence let a late page start at its first row instead of passing over the earlier
    // ones.
    expect(plan.map((row) => String(row.detail)).join('\n')).toMatch(/USING INDEX idx_contagem_itens_contagem \(contagem_id=\? AND sequencia>\?\)/);
  });
});

describe('the search over a session of 20,000 items', () => {
  // The counts follow from the seed. A-07 is held by one item in 50, so 20,000 / 50 = 400;
  // "PRODUTO 1999" matches 1,999 and 19,990 to 19,999, which makes 11.
  it.each<[string, string, number, number[]]>([
    ['a product code', '20999', 1, [19_999]],
    ['the code read', '7890000004321', 1, [4_321]],
    ['a lot, whatever its letter case', 'l12345', 1, [12_345]],
    ['an address', 'A-07', 400, [7, 57, 107]],
    ['part of a name, in another letter case', 'PRODUTO 1999', 11, [1_999, 19_990, 19_991]],
    ['the catalogue barcode of a product whose code was typed', '7891112223334', 1, [12_579]],
    ['a name without its accents, through the catalogue', 'acido fol', 1, [12_579]],
    ['a name with its accents, as recorded', 'ÁCIDO FÓLICO', 1, [12_579]],
    ['a percent sign and an underscore as themselves', '_100%', 1, [777]],
    ['a lone wildcard, only where it is written', '%', 1, [777]],
    ['blanks around the term', '  L19876 ', 1, [19_876]],
    ['nothing that matches', 'parafuso', 0, []],
  ])('finds %s', async (_case, term, count, first) => {
    expect(await repo.countItems(BIG, term)).toBe(count);
    // At most three matches are fetched, so the expected list holds the lowest sequences while the
    // count above covers them all.
    expect(sequences(await repo.getItems(BIG, { search: term, limit: 3 }))).toEqual(first);
  });

  // A blank term must yield no filter at all, not a filter that happens to match everything.
  it.each(['', '   ', null, undefined])('an empty term (%p) finds every item', async (term) => {
    expect(await repo.countItems(BIG, term)).toBe(BIG_ITEMS);
    expect(itemSearchFilter(term)).toBeNull();
  });

  it('pages through the matches with the same keyset', async () => {
    const first = await repo.getItems(BIG, { search: 'A-07', limit: 2 });
    // The cursor is the sequence of the last match, 57, and not the number of matches seen, so the
    // next page goes on with 107.
    const next = await repo.getItems(BIG, { search: 'A-07', after: first.at(-1)!.sequence, limit: 2 });
    expect([...sequences(first), ...sequences(next)]).toEqual([7, 57, 107, 157]);
  });

  it('cuts a term longer than any stored text', () => {
    expect(searchTerm('x'.repeat(MAX_SEARCH_LENGTH + 50))).toHaveLength(MAX_SEARCH_LENGTH);
  });
});

describe('a small session', () => {
  // The order of these five readings matters: they take sequences 1 to 5, which the tests below
  // use as cursors and expected values. Product 7 comes under two names, two lots and two
  // addresses.
  beforeAll(async () => {
    await repo.startSession({ id: SMALL, depositoId: null, startedAt: 2, operationMode: 'ADDRESS_QUANTITY', settingsJson: null });
    const at = { addressRaw: 'E:B-01', addressCode: 'B-01', addressKind: 'PICK' as const };
    await repo.recordProduct(reading({ ...at, productCode: 7n, productName: 'Porca', lines: [{ quantity: 2.1, lot: 'L1', expirationDate: null }] }));
    await repo.recordProduct(reading({ ...at, productCode: 8n, productName: 'Arruela', lines: [{ quantity: 5, lot: null, expirationDate: null }] }));
    await repo.recordProduct(
      reading({ ...at, productCode: 7n, productName: 'Porca M8', lines: [{ quantity: 0.2, lot: 'L2', expirationDate: null }] }),
    );
    await repo.recordProduct(
      reading({
        addressRaw: 'E:B-02',
        addressCode: 'B-02',
        addressKind: 'PICK',
        productCode: 7n,
        productName: 'Porca M8',
        serial: 'SN1',
        lines: [{ quantity: 1, lot: 'L1', expirationDate: null }],
      }),
    );
    await repo.recordProduct(reading({ ...at, productCode: 9n, productName: 'Fita', strategy: 'REGISTER_ADDRESS' }));
  });

  it('adds up the quantities of each product, in the order each was first counted, the name last recorded', async () => {
    const totals = await repo.getProductTotals(SMALL, { limit: 10 });
    // Product 7 adds 2.1 + 0.2 + 1, which plain doubles turn into 3.3000000000000003; toEqual
    // allows no tolerance, so the total must come back as exactly 3.3. Product 9 was only
    // registered at an address, so its quantity is null and not zero.
    expect(totals.map((p) => [p.productCode, p.productName, p.items, p.quantity, p.firstSequence])).toEqual([
      [7n, 'Porca M8', 3, 3.3, 1],
      [8n, 'Arruela', 1, 5, 2],
      [9n, 'Fita', 1, null, 5],
    ]);
  });

  // The totals page on the sequence where each product was first counted. After 2, product 7 does
  // not return although its items 3 and 4 lie beyond the cursor, since its first is 1.
  it.each<[string, { after?: number; limit: number; search?: string }, bigint[]]>([
    ['one page', { limit: 2 }, [7n, 8n]],
    ['the next page', { after: 2, limit: 2 }, [9n]],
    ['searched: only the matching items count', { search: 'B-02', limit: 10 }, [7n]],
  ])('pages and searches the totals: %s', async (_case, page, codes) => {
    expect((await repo.getProductTotals(SMALL, page)).map((p) => p.productCode)).toEqual(codes);
  });

  it('a searched total adds up only the items found', async () => {
    expect((await repo.getProductTotals(SMALL, { search: 'B-02', limit: 10 }))[0]).toMatchObject({ items: 1, quantity: 1 });
  });

  it('keeps its pages whole over a removed item, and reads the serials of the items asked for only', async () => {
    const items = await repo.getItems(SMALL);
    // Takes out sequence 2 without renumbering the rest, so a page of two still fills up with 1
    // and 3. The session is shared: the totals above expect product 8 and have to run before this.
    await repo.removeItem(items[1].id);
    expect(sequences(await repo.getItems(SMALL, { limit: 2 }))).toEqual([1, 3]);
    expect(sequences(await repo.getItems(SMALL, { after: 3, limit: 2 }))).toEqual([4, 5]);
    const withSerial = items.find((item) => item.addressCode === 'B-02')!;
    expect((await repo.getSerials(SMALL, [withSerial.id])).map((s) => s.serial)).toEqual(['SN1']);
    expect(await repo.getSerials(SMALL, [items[0].id])).toEqual([]);
    // An empty list of ids means no serials, not those of the whole session.
    expect(await repo.getSerials(SMALL, [])).toEqual([]);
  });

  it('names the products asked for as last recorded', async () => {
    // A product the session never counted, such as 404, is left out of the map instead of getting
    // an empty name.
    expect([...(await repo.getProductNames(SMALL, ['7', '9', '404']))]).toEqual([
      ['7', 'Porca M8'],
      ['9', 'Fita'],
    ]);
  });
});

describe('the change signal', () => {
  const CHANGES = 'cs_changes';
  beforeAll(async () => {
    await repo.startSession({ id: CHANGES, depositoId: null, startedAt: 3, operationMode: 'PRODUCT_QUANTITY', settingsJson: null });
  });

  // The cases run in this order on one session and lean on each other: the failed send leaves the
  // error that the next case clears, and the one after that finds none. The flag says whether the
  // work must signal; refused corrections and plain reads must not.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['a reading', () => repo.recordProduct(reading({ sessionId: CHANGES })), true],
    ['a corrected quantity', async () => repo.setItemQuantity((await repo.getItems(CHANGES))[0].id, 4), true],
    ['a refused correction', () => repo.setItemQuantity('ci_none', 4).catch(() => undefined), false],
    [
      'a new session',
      () => repo.startSession({ id: 'cs_other', depositoId: null, startedAt: 4, operationMode: 'PRODUCT_QUANTITY', settingsJson: null }),
      true,
    ],
    ['a completed session', () => repo.completeSession(CHANGES), true],
    ['a send begun', () => repo.beginUpload(CHANGES, () => '{}'), true],
    ['a send failed', () => repo.markUploadFailed(CHANGES, { message: 'x', retryAt: null }), true],
    ['an error cleared', () => repo.clearUploadError(CHANGES), true],
    ['no error left to clear', () => repo.clearUploadError(CHANGES), false],
    ['a receipt', async () => (await repo.beginUpload(CHANGES, () => '{}'), repo.markSynced(CHANGES, { protocol: 'P', answerJson: '{}' })), true],
    ['a receipt of another protocol', () => repo.replaceReceipt(CHANGES, { protocol: 'Q', answerJson: '{}' }), false],
    ['a read', () => repo.getItems(CHANGES), false],
  ])('%s', async (_case, work, told) => {
    // Subscribed before the work and stopped before the checks, so each listener hears its own
    // case alone. The revision and the listener must agree, and both tests ask for more than none
    // because one piece of work may signal several times.
    const listener = jest.fn();
    const stop = subscribeCountChanges(listener);
    const before = getCountRevision();
    await work();
    stop();
    expect(getCountRevision() > before).toBe(told);
    expect(listener.mock.calls.length > 0).toBe(told);
  });
});
