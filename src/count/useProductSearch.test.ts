import { act, renderHook } from '@testing-library/react-native';

import type { ProductRecord } from '@/db';
import { SEARCH_LIMIT, useProductSearch } from './useProductSearch';

const named = (nomeComercial: string, codigo: bigint): ProductRecord => ({ codigo, nomeComercial });

/** A search whose answers the test gives, term by term, in any order. */
function heldSearch() {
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
    const { result } = await renderHook(() => useProductSearch(held.search));
    expect(result.current).toMatchObject({ term: '', results: [], searched: true });

    await act(async () => result.current.setTerm('dip'));
    await act(async () => result.current.setTerm('dipi'));
    expect(held.asked).toEqual([
      ['dip', SEARCH_LIMIT],
      ['dipi', SEARCH_LIMIT],
    ]);
    expect(result.current.searched).toBe(false);

    await held.answer('dipi', [named('Dipirona', 1n)]);
    await held.answer('dip', [named('Dipirona', 1n), named('Dipropionato', 2n)]);
    expect(result.current.results.map((p) => p.nomeComercial)).toEqual(['Dipirona']);
    expect(result.current.searched).toBe(true);

    // A blank term asks nothing and lists nothing.
    await act(async () => result.current.setTerm('  '));
    expect(result.current.results).toEqual([]);
    expect(held.asked).toHaveLength(2);
  });
});
