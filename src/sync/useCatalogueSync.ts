import { useCallback, useSyncExternalStore } from 'react';

import type { CatalogueSync } from './CatalogueSync';
import type { SyncProgress } from './syncStatus';

export interface CatalogueSyncView {
  syncing: boolean;
  /** Starts a sync, or joins the one that runs. */
  start: () => void;
  stop: () => void;
}

/**
 * Whether the app's catalogue sync runs; redrawn when it starts and when it ends, not on every
 * page (the progress has a hook of its own, so that only the progress is drawn again per page).
 * The sync outlives the screen.
 */
export function useCatalogueSync(sync: CatalogueSync): CatalogueSyncView {
  const syncingNow = useCallback(() => sync.getSnapshot().syncing, [sync]);
  const syncing = useSyncExternalStore(sync.subscribe, syncingNow, syncingNow);
  return { syncing, start: () => void sync.start(), stop: sync.stop };
}

/** The progress of the running sync, redrawn on each of its changes. */
export function useSyncProgress(sync: CatalogueSync): SyncProgress {
  const progressNow = useCallback(() => sync.getSnapshot().progress, [sync]);
  return useSyncExternalStore(sync.subscribe, progressNow, progressNow);
}
