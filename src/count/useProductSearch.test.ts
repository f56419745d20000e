/*
 * Checks the search hook through a search whose answers are held back, so the test decides when
 * each arrives and in what order. One test covers late answers and blank terms, the other the
 * limit on the list and its `more` flag.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { ProductRecord } from '@/db';
import { SEARCH_LIMIT, useProductSearch } from './useProductSearch';

const named = (nomeComercial: string, codigo: bigint): ProductRecord => ({ codigo, nomeComercial });

/** A search whose answers the test gives, term by term, in any order. */
function heldSearch() {
  // Keyed by term: asking the same term twice would replace the first resolver, and answering a
  // term never asked does nothing.
  const waiting = new Map<string, (results: ProductRecord[]) => void>();
  const asked: [string, number][] = [];
  const search = (term: string, limit: number) =>
    new Promise<ProductRecord[]>((resolve) => {
      asked.push([term, limit]);
      waiting.set(term, resolve);
    });
  const answer = (term: string, results: ProductRecord[]) =>
    act(async () => {
      waiting.get(term)?.(results);
    });
  return { search, answer, asked };
}

describe('useProductSearch', () => {
  it('lists the answer for the term as it stands; a late answer for an older term is dropped', async () => {
    const held = heldSearch();
    // `held.search` stays the same function across renders; the hook's effect depends on it, so a
    // new one each render would ask again.
    const { result } = await renderHook(() => useProductSearch(held.search));
    expect(result.current).toMatchObject({ term: '', results: [], searched: true });

    await act(async () => result.current.setTerm('dip'));
    await act(async () => result.current.setTerm('dipi'));
    expect(held.asked).toEqual([
      ['dip', SEARCH_LIMIT + 1],
      ['dipi', SEARCH_LIMIT + 1],
    ]);
    // The answer in state still belongs to the blank term, not to 'dipi'.
    expect(result.current.searched).toBe(false);

    await held.answer('dipi', [named('Dipirona', 1n)]);
    // The change to 'dipi' ran the cleanup of the effect for 'dip', so these two products never
    // reach the state.
    await held.answer('dip', [named('Dipirona', 1n), named('Dipropionato', 2n)]);
    expect(result.current.results.map((p) => p.nomeComercial)).toEqual(['Dipirona']);
    expect(result.current.searched).toBe(true);

    // A blank term asks nothing and lists nothing.
    await act(async () => result.current.setTerm('  '));
    // The answer for 'dipi' is still held; the list is empty because the hook ignores it while the
    // term is blank.
    expect(result.current.results).toEqual([]);
    expect(held.asked).toHaveLength(2);
  });

  // Asked for one more than it lists: that one tells that there are more, and is not listed.
  it.each<[number, number, boolean]>([
    [0, 0, false],
    [SEARCH_LIMIT - 1, SEARCH_LIMIT - 1, false],
    [SEARCH_LIMIT, SEARCH_LIMIT, false],
    [SEARCH_LIMIT + 1, SEARCH_LIMIT, true],
  ])('%s found: %s listed, more %s', async (found, listed, more) => {
    // With 21 found, 20 are listed and `more` is true; with exactly 20, all are listed and `more`
    // is false.
    const held = heldSearch();
    const { result } = await renderHook(() => useProductSearch(held.search));
    await act(async () => result.current.setTerm('comprimidos'));
    await held.answer(
      'comprimidos',
      Array.from({ length: found }, (_, i) => named(`Produto ${i}`, BigInt(i + 1))),
    );
    expect(result.current.results.map((p) => p.nomeComercial)).toEqual(Array.from({ length: listed }, (_, i) => `Produto ${i}`));
    expect(result.current.more).toBe(more);

    // Even with 21 products still held, a blank term must not claim more.
    await act(async () => result.current.setTerm(' '));
    expect(result.current.more).toBe(false);
  });
});
