// Web: the browser may evict a site's storage (the database in OPFS included) when the disk runs
// short, unless the site asked for persistent storage and was granted it.
import { persistWith, type PersistStorage } from './persist';
import type { RequestPersistentStorage } from './types';

export const requestPersistentStorage: RequestPersistentStorage = () =>
  persistWith((globalThis.navigator as { storage?: PersistStorage } | undefined)?.storage);

export type { RequestPersistentStorage, StoragePersistence } from './types';
