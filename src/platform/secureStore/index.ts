// Device: expo-secure-store (Android Keystore-backed encryption, private to the app).
import * as SecureStore from 'expo-secure-store';

import { secureEntryName } from './entryName';
import { credentialStoreOver, type CredentialStore, type ProtectedStorage } from './types';

export const protectedStorage: ProtectedStorage = {
  getItem(name) {
    return SecureStore.getItemAsync(secureEntryName(name));
  },
  setItem(name, value) {
    return SecureStore.setItemAsync(secureEntryName(name), value);
  },
  // The deletions run side by side. If one fails the promise rejects at once, but the others are
  // not undone, so some entries may already be gone.
  async removeItems(names) {
    await Promise.all(names.map((name) => SecureStore.deleteItemAsync(secureEntryName(name))));
  },
};

/**
 * Service names are used unchanged as entry names, so a service must not share its name with a
 * protected entry.
 */
export const credentialStore: CredentialStore = credentialStoreOver(protectedStorage, (service) => service);

export type { ApiCredential, CredentialStore, ProtectedStorage } from './types';
