// Device: the database lives in the app's private files, which are never evicted to make room.
import type { RequestPersistentStorage } from './types';

export const requestPersistentStorage: RequestPersistentStorage = async () => 'device';

export type { RequestPersistentStorage, StoragePersistence } from './types';
