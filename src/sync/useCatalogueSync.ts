import { useSyncExternalStore } from 'react';

import type { CatalogueSync } from './CatalogueSync';
import type { SyncProgress } from './syncStatus';

export interface CatalogueSyncView {
  syncing: boolean;
  progress: SyncProgress;
  /** Starts a sync, or joins the one that runs. */
  start: () => void;
  stop: () => void;
}

/** The state of the app's catalogue sync, redrawn on every change; it outlives the screen. */
export function useCatalogueSync(sync: CatalogueSync): CatalogueSyncView {
  const { syncing, progress } = useSyncExternalStore(sync.subscribe, sync.getSnapshot, sync.getSnapshot);
  return { syncing, progress, start: () => void sync.start(), stop: sync.stop };
}
