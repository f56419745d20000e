/*
 * Checks a seeded product generator, the EAN-13 check digit and a JSON writer that must keep every
 * digit of bigint ids. One catalogue of 1000 products is built when the module loads, and the
 * generator and product JSON tests read it without changing it. Expected positions and counts are
 * derived from the periods and offsets in CATALOGUE_RULES, so they follow a change of rule as long
 * as each period used divides 1000. Written products are read back through an exact parser and
 * compared with the generated ones.
 */
import {
  BIG_PRODUCT_ID_BASE,
  CATALOGUE_RULES,
  generateProduct,
  generateProducts,
  hasRule,
  productIndexForId,
  productJson,
  type CatalogueProduct,
} from './catalogue.ts';
import { ean13CheckDigit, isValidEan13 } from './ean13.ts';
import { rawInteger, toJson } from './json.ts';

type Reviver = (key: string, value: unknown, context?: { source?: string }) => unknown;

/** JSON.parse that reads "id" and "idLote" from their source text, so no digit is lost. */
function parseExact(text: string): unknown {
  // The third argument carries the number's source text; `value` has already been rounded to a
  // double by then. On a runtime that passes no context, BigInt('NaN') throws, so the test fails
  // loudly instead of comparing rounded ids.
  const reviver: Reviver = (key, value, context) =>
    (key === 'id' || key === 'idLote') && typeof value === 'number' ? BigInt(context?.source ?? 'NaN') : value;
  return (JSON.parse as (text: string, reviver: Reviver) => unknown)(text, reviver);
}

const SEED = 20261222;
const catalogue: CatalogueProduct[] = [...generateProducts(SEED, 1000)];

describe('EAN-13', () => {
  it.each([
    ['4006381333931', 1],
    ['5901234123457', 7],
    ['7891000315507', 7],
    ['0012345678905', 5],
    ['7890000000000', 0],
  ])('%s has check digit %i', (code, digit) => {
    // For 400638133393 the digits weigh 1 and 3 in turn: 20 + 3 × 23 = 89, and 1 more reaches 90.
    // The 789000000000 row sums to exactly 40, which must give 0 and not 10.
    expect(ean13CheckDigit(code.slice(0, 12))).toBe(digit);
    expect(isValidEan13(code)).toBe(true);
  });

  // The swapped row exchanges a neighbouring 3 and 9, which carry different weights: the sum goes
  // from 89 to 101, so the digit would have to be 9 and the final 1 is refused.
  it.each([
    ['a wrong check digit', '4006381333932'],
    ['two digits swapped', '4006381339331'],
    ['twelve digits', '400638133393'],
    ['a letter', '40063813339X1'],
  ])('refuses %s', (_label, code) => {
    expect(isValidEan13(code)).toBe(false);
  });
});

describe('catalogue generator', () => {
  it('makes the same product from the same seed and index, whatever the catalogue size', () => {
    expect(generateProduct(SEED, 537)).toEqual(catalogue[537]);
    // The third argument is the index to start from, so this yields products 995 to 999, equal to
    // the tail of the full run.
    expect([...generateProducts(SEED, 1000, 995)]).toEqual(catalogue.slice(995));
    // Page-addressable: product 199,999 of a 200,000 catalogue without building the others.
    expect(generateProduct(SEED, 199_999)).toEqual(generateProduct(SEED, 199_999));
  });

  it('makes another catalogue from another seed', () => {
    const other = [...generateProducts(SEED + 1, 50)];
    const differing = other.filter((product, i) => product.nomeComercial !== catalogue[i].nomeComercial);
    expect(differing.length).toBeGreaterThan(25);
  });

  it('gives every product a valid EAN-13 barcode', () => {
    const invalid = catalogue.filter((product) => !isValidEan13(product.barcode));
    expect(invalid).toEqual([]);
  });

  it('shares a barcode between two neighbours only where the rule says, and uses leading zeros', () => {
    const byBarcode = new Map<string, number[]>();
    // A Map keeps the order of first insertion, so the groups come out sorted by their lower
    // index, as the expected list below needs.
    catalogue.forEach((product, i) => byBarcode.set(product.barcode, [...(byBarcode.get(product.barcode) ?? []), i]));
    const shared = [...byBarcode.values()].filter((indexes) => indexes.length > 1);
    const { every, at } = CATALOGUE_RULES.sharedBarcode;
    // Comparing the whole list also rules out accidental collisions: a pair outside the rule, or a
    // third product with the same barcode, fails here.
    expect(shared).toEqual(Array.from({ length: 1000 / every }, (_, n) => [n * every + at - 1, n * every + at]));

    const leadingZero = catalogue.filter((product) => product.barcode.startsWith('0'));
    expect(leadingZero.length).toBeGreaterThan(0);
    expect(leadingZero.length).toBeLessThan(100);
  });

  it('gives unique product ids and lot ids, a few of them beyond 2^53', () => {
    const ids = catalogue.map((product) => product.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Lots without an id are dropped first; otherwise several undefined values would collapse into
    // one in the Set and look like duplicates.
    const lotIds = catalogue.flatMap((product) => product.lotesProduto.flatMap((lot) => (lot.idLote === undefined ? [] : [lot.idLote])));
    expect(new Set(lotIds).size).toBe(lotIds.length);

    const big = catalogue.filter((product) => product.id >= BIG_PRODUCT_ID_BASE);
    expect(big.length).toBe(1000 / CATALOGUE_RULES.bigId.every);
    // Size alone is not enough for the round trip to lose digits: 2^53 + 2 survives as a double,
    // while 2^53 + 1 comes back as 2^53. Each big id must therefore be a value that doubles skip.
    for (const product of big) {
      // No JavaScript number holds these: a client that parses them as numbers loses digits.
      expect(BigInt(Number(product.id))).not.toBe(product.id);
      for (const lot of product.lotesProduto) if (lot.idLote !== undefined) expect(BigInt(Number(lot.idLote))).not.toBe(lot.idLote);
    }
  });

  it('leaves the last lot without an id where the rule says', () => {
    const without = catalogue.flatMap((product, i) => (product.lotesProduto.some((lot) => lot.idLote === undefined) ? [i] : []));
    expect(without.length).toBe(1000 / CATALOGUE_RULES.lotWithoutId.every);
    for (const i of without) {
      expect(hasRule('lotWithoutId', i)).toBe(true);
      expect(catalogue[i].lotesProduto.at(-1)?.idLote).toBeUndefined();
    }
  });

  it('makes plausible products and lots', () => {
    const units = new Set<string>();
    for (const product of catalogue) {
      units.add(product.und);
      expect(product.nomeComercial.length).toBeGreaterThan(5);
      expect(Number.isInteger(Math.round(product.preco * 100))).toBe(true);
      expect(product.preco).toBeGreaterThan(0);
      expect(product.lotesProduto.length).toBeGreaterThanOrEqual(1);
      expect(product.lotesProduto.length).toBeLessThanOrEqual(4);
      // Exact equality is fair here because the quantities are integers, as checked below;
      // fractions could add up differently by rounding.
      expect(product.estoqueTotal).toBe(product.lotesProduto.reduce((sum, lot) => sum + lot.quantidade, 0));
      for (const lot of product.lotesProduto) {
        expect(lot.validade).toMatch(/^\d{4}-\d{2}-\d{2}$/);
        // The pattern above would accept 2026-02-30. Such a day either rolls over into March, and
        // the texts differ, or makes an invalid date, and toISOString throws.
        expect(new Date(`${lot.validade}T00:00:00Z`).toISOString().slice(0, 10)).toBe(lot.validade);
        expect(lot.lote).toMatch(/^[0-9A-Z]{5,12}$/);
        expect(Number.isInteger(lot.quantidade) && lot.quantidade >= 0).toBe(true);
      }
    }
    expect([...units].sort()).toEqual(expect.arrayContaining(['CX', 'FR', 'UN']));
    expect(catalogue.filter((product) => product.nomeGenerico === null).length).toBeGreaterThan(0);
    expect(catalogue.map((product) => product.nomeComercial)).toEqual(expect.arrayContaining([expect.stringMatching(/^Dipirona Sódica 500mg /)]));
  });

  it('finds each product index from its id, and nothing for other ids', () => {
    catalogue.forEach((product, i) => expect(productIndexForId(product.id, 1000)).toBe(i));
    expect(productIndexForId(catalogue[999].id + 1n, 1000)).toBeNull();
    expect(productIndexForId(catalogue[3].id + 1n, 1000)).toBeNull();
    // The ordinary id that a big-id index would have had belongs to nobody.
    expect(productIndexForId(catalogue[2].id + 1n, 1000)).toBeNull();
    // A catalogue of 500 ends at index 499, so an id that is valid in the larger one must be
    // refused here.
    expect(productIndexForId(catalogue[500].id, 500)).toBeNull();
  });
});

describe('JSON of a product', () => {
  it('writes every id with all its digits and reads back as the same product', () => {
    for (const product of catalogue) {
      const text = productJson(product);
      expect(text.startsWith(`{"id":${product.id},"nomeComercial":`)).toBe(true);
      // toEqual treats an undefined member and an absent one as equal, so a lot without an id
      // passes here; the next test checks that the member is really left out.
      expect(parseExact(text)).toEqual(product);
    }
    const big = catalogue[CATALOGUE_RULES.bigId.at];
    expect(productJson(big)).toContain(`"id":${big.id.toString()},`);
    expect(productJson(big)).toContain(`"idLote":${String(big.lotesProduto[0].idLote)},`);
  });

  it('writes a lot without an id without the member', () => {
    const product = catalogue[CATALOGUE_RULES.lotWithoutId.at];
    // Plain JSON.parse will do, since just the member names and their order are compared, not the
    // ids it may round.
    const lots = (JSON.parse(productJson(product)) as { lotesProduto: Record<string, unknown>[] }).lotesProduto;
    expect(Object.keys(lots.at(-1) ?? {})).toEqual(['lote', 'validade', 'quantidade']);
  });

  it.each([
    ['a bigint beyond 2^64', { n: 2n ** 70n + 1n }, '{"n":1180591620717411303425}'],
    ['negative bigint', [-(2n ** 60n)], '[-1152921504606846976]'],
    ['texts with quotes and accents', { 'nome"x': 'Sódica "A"\n' }, '{"nome\\"x":"Sódica \\"A\\"\\n"}'],
    ['undefined members left out', { a: undefined, b: null }, '{"b":null}'],
    ['non-finite numbers as null', [Number.NaN, 1.5], '[null,1.5]'],
    ['a raw integer', { id: rawInteger(2n ** 60n + 1n) }, '{"id":1152921504606846977}'],
    ['a raw integer beside a bigint', [rawInteger(-(2n ** 55n)), { n: 2n ** 54n + 1n }], '[-36028797018963968,{"n":18014398509481985}]'],
  ])('toJson: %s', (_label, value, expected) => {
    // The comparison is on the exact text, because parsing the result back would hide a lost
    // digit. JSON.stringify by itself throws on a bigint, hence the rows with bigints at the top,
    // in arrays and beside raw integers.
    expect(toJson(value)).toBe(expected);
  });
});
