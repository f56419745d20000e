// The search by name: accents and letter case ignored, on real SQLite, and the folded names of
// products stored before the folded column existed.
import { foldText } from '@/lib/text';
import { makeTempDir, openRaw, rawQuery, useStore } from '../../test/db';
import { Database } from './Database';
import { MIGRATIONS, MigrationRunner } from './migrations';
import { ProductsRepository, type ProductRecord } from './ProductsRepository';

/**
 * Products 7 and 8 differ only where the underscore stands, so an unescaped LIKE pattern would
 * find both. One barcode is null and another empty, to show that the two stay distinct.
 */
const CATALOGUE: ProductRecord[] = [
  { codigo: 1n, nomeComercial: 'Dipirona Sódica 500mg comprimidos', barcode: '7891000000011' },
  { codigo: 2n, nomeComercial: 'DICLOFENACO SÓDICO 50MG', barcode: '7891000000028' },
  { codigo: 3n, nomeComercial: 'Cloreto de Sodio 0,9%', barcode: null },
  { codigo: 4n, nomeComercial: 'Álcool em Gel 70% 500g', barcode: '' },
  { codigo: 5n, nomeComercial: 'Algodão Hidrófilo 50g', barcode: '7891000000059' },
  { codigo: 6n, nomeComercial: 'Desconto 500', barcode: '7891000000066' },
  { codigo: 7n, nomeComercial: 'Caixa axb', barcode: '7891000000073' },
  { codigo: 8n, nomeComercial: 'Caixa a_b', barcode: '7891000000080' },
  { codigo: 9n, nomeComercial: 'Pão de Açúcar', barcode: '7891000000097' },
];

const codes = (list: ProductRecord[]) => list.map((p) => Number(p.codigo));

describe('foldText', () => {
  // Percent, underscore and backslash come through unchanged, so folding alone does not stop them
  // from acting as wildcards in a search.
  it.each([
    ['Sódico', 'sodico'],
    ['ÁLCOOL', 'alcool'],
    ['Pão de Açúcar', 'pao de acucar'],
    ['ãõâêôçü', 'aoaeocu'],
    // The same letter written as one character or as letter and combining mark.
    ['Sódico'.normalize('NFD'), 'sodico'],
    ['50% a_b \\', '50% a_b \\'],
  ])('%s → %s', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('searchProductsByName', () => {
  let repo: ProductsRepository;

  beforeAll(async () => {
    await useStore();
    repo = new ProductsRepository();
    await repo.upsertProdutos(CATALOGUE);
  });

  // The expected codes are in result order: 'SÓDIC' gives 2 before 1 because 'diclofenaco' sorts
  // before 'dipirona'. As a wildcard, '0%' would match each name with a zero in it, products 1 to
  // 6, instead of 4 alone.
  it.each<[string, string, number[]]>([
    ['no accent in the term, one in the name', 'sodico', [2]],
    ['an accent in the term, none in the name', 'sódio', [3]],
    ['capitals in the term, accents in the name', 'SÓDIC', [2, 1]],
    ['accents in both, another case', 'ALGODÃO', [5]],
    ['part of a word', 'piro', [1]],
    ['several words in any order, each a part', 'comp dip', [1]],
    ['a word the name lacks', 'dipirona xarope', []],
    ['a percent sign is itself', '70%', [4]],
    ['a percent sign is no wildcard', '0%', [4]],
    ['an underscore is itself', 'a_b', [8]],
    ['cedilla and tilde', 'pao de acucar', [9]],
    ['blanks around the term', '  gel  ', [4]],
    ['an empty term', '', []],
    ['a blank term', ' \t ', []],
  ])('%s: %j', async (_label, term, expected) => {
    expect(codes(await repo.searchProductsByName(term))).toEqual(expected);
  });

  it('returns whole records, barcodes included, and at most the limit', async () => {
    // Seven names contain an 'o'; the limit keeps the first three by folded name: alcool, algodao,
    // cloreto.
    const found = await repo.searchProductsByName('o', 3);
    expect(codes(found)).toEqual([4, 5, 3]);
    expect(found[0]).toMatchObject({ nomeComercial: 'Álcool em Gel 70% 500g', barcode: '' });
    expect(found[2]).toMatchObject({ nomeComercial: 'Cloreto de Sodio 0,9%', barcode: null });
  });

  it('follows a renamed product', async () => {
    // The store is filled once for the whole block, so this rename stays in it. Run before the
    // limit test, it would put 'acao rapida 500' ahead of 'alcool' and change the codes expected
    // there.
    await repo.upsertProduto({ codigo: 6n, nomeComercial: 'Ação Rápida 500' });
    expect(codes(await repo.searchProductsByName('acao'))).toEqual([6]);
    expect(codes(await repo.searchProductsByName('desconto'))).toEqual([]);
  });
});

describe('migration 9', () => {
  it('fills the folded name of the products stored before it, and the new ones are found too', async () => {
    const dir = makeTempDir();
    const raw = await openRaw(dir);
    try {
      // Stops the schema just short of migration 9, so the rows inserted below have no folded name
      // yet.
      await new MigrationRunner(
        raw,
        MIGRATIONS.filter((m) => m.id < 9),
        () => 1000,
      ).run();
      // More rows than one filling statement takes.
      await raw.execute(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1203)
         INSERT INTO produtos (codigo, nome_comercial)
         SELECT i, CASE WHEN i % 3 = 0 THEN 'Loção Hidratante ' || i ELSE 'Sabonete Neutro ' || i END FROM n`,
      );
      // The code is quoted because a bare literal this long would become a floating-point number
      // and lose digits. SQLite's built-in lower() changes ASCII letters only, so it would not
      // turn 'ÓLEO' into 'oleo'.
      await raw.execute("INSERT INTO produtos (codigo, nome_comercial) VALUES ('123456789012345678901234567890', 'ÓLEO')");
    } finally {
      await raw.close();
    }

    // Opening the store on the same directory applies the migrations left out above.
    await useStore(dir);
    const db = new Database();
    // 1200 is divisible by 3, hence a 'Loção' row, and it lies near the end of the inserted rows,
    // where a fill that stopped early could miss it.
    expect((await db.searchProductsByName('locao hidratante 1200')).map((p) => p.nomeComercial)).toEqual(['Loção Hidratante 1200']);
    expect((await db.searchProductsByName('oleo')).map((p) => p.codigo)).toEqual([123456789012345678901234567890n]);

    // Covers the rows that the two searches above do not reach.
    const unfilled = await rawQuery(dir, 'SELECT COUNT(*) AS n FROM produtos WHERE nome_normalizado IS NULL');
    expect(unfilled).toEqual([{ n: 0 }]);
    const sample = await rawQuery(dir, "SELECT nome_normalizado FROM produtos WHERE codigo = '3'");
    // The expected text is worked out without foldText: NFD splits 'ç' and 'ã' into letter and
    // mark, and the replace drops the marks, giving 'locao hidratante 3'.
    expect(sample).toEqual([{ nome_normalizado: 'loção hidratante 3'.normalize('NFD').replace(/[\u0300-\u036f]/g, '') }]);

    // This name is folded by the upsert, not by the migration; the word 'POS' keeps the older
    // 'Loção' rows out of the result.
    await db.upsertProdutos([{ codigo: 5000n, nomeComercial: 'Loção Pós-Sol' }]);
    expect((await db.searchProductsByName('LOCAO POS')).map((p) => p.codigo)).toEqual([5000n]);
  });
});
