// Name search over generated names and terms full of LIKE's special characters and quotes, seeded,
// against a plain JavaScript check.
import * as fc from 'fast-check';

import { closeStore, useStore } from '../../test/db';
import { RUNS, textOf } from '../../test/properties';
import { ProductsRepository } from './ProductsRepository';

/** LIKE's wildcards and escape, both quotes, letters in both cases, accented ones among them. */
const PIECES = ['%', '_', '\\', "'", '"', 'a', 'A', 'b', 'B', 'z', 'é', 'É', 'ç', 'Ç', ' ', '%_', '\\%', "''"];

/** SQLite's LIKE ignores the case of A to Z only. */
const foldAZ = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** SQLite's order of texts (bytes of UTF-8), which for these characters is JavaScript's. */
const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Terms: pieces of stored names with the case of A to Z flipped at random, and free ones. */
function termsFor(names: string[]): fc.Arbitrary<string> {
  const flipAZ = (c: string) => (/[a-z]/.test(c) ? c.toUpperCase() : /[A-Z]/.test(c) ? c.toLowerCase() : c);
  return fc.oneof(
    fc.tuple(fc.constantFrom(...names), fc.nat(), fc.nat(), fc.array(fc.boolean(), { maxLength: 16 })).map(([name, a, b, flips]) => {
      const start = a % (name.length + 1);
      const piece = name.slice(start, start + (b % (name.length - start + 1)));
      return [...piece].map((c, i) => (flips[i] ? flipAZ(c) : c)).join('');
    }),
    textOf(PIECES, 4),
  );
}

let names: string[];
let repo: ProductsRepository;

beforeAll(async () => {
  await useStore();
  repo = new ProductsRepository();
  names = await fc.sample(textOf(PIECES, 8), { numRuns: 300, seed: RUNS.seed });
  await repo.upsertProdutos(names.map((nomeComercial, i) => ({ codigo: BigInt(i + 1), nomeComercial })));
});
afterAll(closeStore);

describe('searchProdutos over generated terms', () => {
  it('finds exactly the names that hold the term, in name order; %, _, \\ and quotes match themselves', async () => {
    await fc.assert(
      fc.asyncProperty(termsFor(names), async (term) => {
        const found = (await repo.searchProdutos(term, names.length)).map((p) => p.nomeComercial);
        const expected = names.filter((name) => foldAZ(name).includes(foldAZ(term))).sort(byName);
        expect(found).toEqual(expected);
      }),
      RUNS,
    );
  });
});
