import type { StoragePersistence } from './types';

/** The part of the browser's StorageManager used here. */
export interface PersistStorage {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

/** Asks `storage` to keep the site's data (once granted, it only reports so). */
export async function persistWith(storage: PersistStorage | undefined): Promise<StoragePersistence> {
  if (typeof storage?.persist !== 'function') return 'unsupported';
  try {
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return 'granted';
    return (await storage.persist()) ? 'granted' : 'refused';
  } catch {
    return 'unsupported';
  }
}
