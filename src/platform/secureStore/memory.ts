import { credentialStoreOver, type CredentialStore, type ProtectedStorage } from './types';

/** Protected storage held in memory, for tests and tools. */
export function createMemoryProtectedStorage(initial: Record<string, string> = {}): ProtectedStorage & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async getItem(name) {
      return entries.get(name) ?? null;
    },
    async setItem(name, value) {
      entries.set(name, value);
    },
    async removeItems(names) {
      for (const name of names) entries.delete(name);
    },
  };
}

/** Credential store held in memory, for tests and tools. */
export function createMemoryCredentialStore(): CredentialStore {
  return credentialStoreOver(createMemoryProtectedStorage(), (service) => `credential:${service}`);
}
