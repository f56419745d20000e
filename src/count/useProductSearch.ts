import { useEffect, useState } from 'react';

import type { ProductRecord } from '@/db';
import { log } from '@/lib/log';

/** How many products the search by name lists. */
export const SEARCH_LIMIT = 20;
/** Said under the list when the catalogue holds more matches than it shows. */
export const MORE_MATCHES_HINT = `Mostrando os ${SEARCH_LIMIT} primeiros: refine a busca.`;

export interface ProductSearch {
  term: string;
  setTerm: (term: string) => void;
  /** The products found for the term as it stands (at most SEARCH_LIMIT); empty for a blank term. */
  results: ProductRecord[];
  /** The catalogue holds more matches than `results` lists. */
  more: boolean;
  /** The results belong to the term as it stands (a blank term counts as searched). */
  searched: boolean;
}

interface Answer {
  term: string;
  /** As the catalogue gave them: one more than is listed, when there are more. */
  results: ProductRecord[];
}

/**
 * The search by name as the operator types: every change of the term asks the catalogue again,
 * and an answer that arrives after the term changed once more is dropped.
 */
export function useProductSearch(search: (term: string, limit: number) => Promise<ProductRecord[]>): ProductSearch {
  const [term, setTerm] = useState('');
  const [answer, setAnswer] = useState<Answer>({ term: '', results: [] });

  useEffect(() => {
    if (term.trim() === '') return;
    let current = true;
    // One more than is listed: whether there are more.
    search(term, SEARCH_LIMIT + 1).then(
      (results) => {
        if (current) setAnswer({ term, results });
      },
      (failure: unknown) => {
        log.warn('Search by name failed:', failure);
        if (current) setAnswer({ term, results: [] });
      },
    );
    return () => {
      current = false;
    };
  }, [term, search]);

  const blank = term.trim() === '';
  // While a newer answer is on its way the last one stays listed.
  const found = blank ? [] : answer.results;
  return {
    term,
    setTerm,
    results: found.slice(0, SEARCH_LIMIT),
    more: found.length > SEARCH_LIMIT,
    searched: blank || answer.term === term,
  };
}
