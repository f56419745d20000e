import { useEffect, useState } from 'react';

import type { ProductRecord } from '@/db';
import { log } from '@/lib/log';

/** How many products the search by name lists. */
export const SEARCH_LIMIT = 20;

export interface ProductSearch {
  term: string;
  setTerm: (term: string) => void;
  /** The products found for the term as it stands; empty for a blank term. */
  results: ProductRecord[];
  /** The results belong to the term as it stands (a blank term counts as searched). */
  searched: boolean;
}

interface Answer {
  term: string;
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
    search(term, SEARCH_LIMIT).then(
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
  return {
    term,
    setTerm,
    // While a newer answer is on its way the last one stays listed.
    results: blank ? [] : answer.results,
    searched: blank || answer.term === term,
  };
}
