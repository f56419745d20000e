import { useEffect } from 'react';

import type { KeepAwake } from './types';

/** Activates `tag` on the adapter when the caller mounts and deactivates it when it unmounts. */
export function useHoldAwake(tag: string, adapter: KeepAwake): void {
  useEffect(() => {
    adapter.activate(tag);
    return () => adapter.deactivate(tag);
  }, [tag, adapter]);
}
