import { signalNotCounted } from '@/count/scanFeedback';
import { settingsStore } from '@/count/stores';
import type { Gs1Separator } from '@/count/types';
import { database, type ProductRecord } from '@/db';
import { systemClock } from '@/lib/ids';

/** What a job's workflow reads a code with in the app: the local catalogue, the clock, the count settings' error sound and GS1 separator. */
export interface AppReadingDeps {
  findProducts: (barcode: string) => Promise<ProductRecord[]>;
  now: () => number;
  signalRefused: () => void;
  gs1Separator: () => Gs1Separator;
}

export function appReadingDeps(): AppReadingDeps {
  return {
    findProducts: (barcode) => database.getProdutosByBarcode(barcode),
    now: systemClock,
    signalRefused: () => signalNotCounted(settingsStore.getSnapshot().count),
    gs1Separator: () => settingsStore.getSnapshot().count.gs1Separator,
  };
}
