import { useEffect, useState } from 'react';

import { database, type CatalogueFacts } from '@/db';
import { catalogueLine, unfinishedLine } from './catalogueStatus';

export interface CatalogueStatusView {
  /** "Catálogo: …"; null until read (or when the store could not be read). */
  catalogue: string | null;
  /** The sync that did not finish; null when there is none or one is running. */
  unfinished: string | null;
}

/** The catalogue's lines, read when the screen opens and again each time a sync ends. */
export function useCatalogueStatus(syncing: boolean, read: () => Promise<CatalogueFacts> = () => database.getCatalogueFacts()): CatalogueStatusView {
  const [facts, setFacts] = useState<CatalogueFacts | null>(null);
  useEffect(() => {
    if (syncing) return;
    let current = true;
    read().then(
      (next) => current && setFacts(next),
      () => undefined,
    );
    return () => {
      current = false;
    };
    // Read again when a sync ends, not when the reader's identity changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [syncing]);
  return {
    catalogue: facts === null ? null : catalogueLine(facts),
    unfinished: facts === null ? null : unfinishedLine(facts, syncing),
  };
}
