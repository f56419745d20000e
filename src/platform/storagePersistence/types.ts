/**
 * Whether the app's data is kept under storage pressure. `device`: the app's own files, which the
 * system never evicts; `granted` / `refused`: what the browser answered; `unsupported`: a browser
 * without the Storage API (or one that failed to answer).
 */
export type StoragePersistence = 'device' | 'granted' | 'refused' | 'unsupported';

export type RequestPersistentStorage = () => Promise<StoragePersistence>;
