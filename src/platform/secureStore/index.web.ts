// Browser: WebCrypto-encrypted entries in IndexedDB.
import { browserCryptoEnv, createWebCredentialStore, createWebProtectedStorage } from './webCrypto';

export const protectedStorage = createWebProtectedStorage(browserCryptoEnv());
/**
 * Built over the storage above, so credentials and protected entries share one instance and the
 * environment read at module load.
 */
export const credentialStore = createWebCredentialStore(protectedStorage);

export type { ApiCredential, CredentialStore, ProtectedStorage } from './types';
