import type { CatalogueSync } from '@/sync/CatalogueSync';
import { progressLabel, progressPercent } from '@/sync/syncStatus';
import { useSyncProgress } from '@/sync/useCatalogueSync';
import { ProgressBar } from '@/ui';

/** The running sync's progress bar: the one part of the screen drawn again after each page. */
export function SyncProgress({ sync }: { sync: CatalogueSync }) {
  const progress = useSyncProgress(sync);
  return <ProgressBar value={progressPercent(progress)} label={progressLabel(progress)} />;
}
