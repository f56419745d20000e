import { useCallback, useEffect, useState } from 'react';

/**
 * The jobs stored on this device, as a job list shows them: read through `list` from `store`,
 * again whenever `revision` changes (the outbox sent or kept something) and on each `reread`; a
 * read that fails leaves the list as it was.
 */
export function useStoredJobs<S, T>(store: S, list: (store: S) => Promise<T[]>, revision: number): { stored: T[]; reread: () => void } {
  const [stored, setStored] = useState<T[]>([]);
  const [reads, setReads] = useState(0);

  useEffect(() => {
    let current = true;
    list(store).then(
      (jobs) => current && setStored(jobs),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [store, list, revision, reads]);

  const reread = useCallback(() => setReads((n) => n + 1), []);
  return { stored, reread };
}
