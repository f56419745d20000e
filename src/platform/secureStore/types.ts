/** Protected key-value storage: encrypted and private to the app. */
export interface ProtectedStorage {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, value: string): Promise<void>;
  /** Removes several entries in one operation. */
  removeItems(names: string[]): Promise<void>;
}

/** One user name and password pair. */
export interface ApiCredential {
  username: string;
  password: string;
}

/** Secure credential store: one pair per service name. */
export interface CredentialStore {
  get(service: string): Promise<ApiCredential | null>;
  set(service: string, credential: ApiCredential): Promise<void>;
  remove(service: string): Promise<void>;
}

/** Reads a stored pair back; anything that is not one counts as none. */
export function parseCredential(text: string | null): ApiCredential | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<ApiCredential> | null;
    if (value && typeof value.username === 'string' && typeof value.password === 'string') {
      return { username: value.username, password: value.password };
    }
  } catch {
    // Not a stored pair: treated as none.
  }
  return null;
}

/** A credential store kept in protected storage, one entry per service. */
export function credentialStoreOver(storage: ProtectedStorage, entryName: (service: string) => string): CredentialStore {
  return {
    async get(service) {
      return parseCredential(await storage.getItem(entryName(service)));
    },
    async set(service, credential) {
      await storage.setItem(entryName(service), JSON.stringify({ username: credential.username, password: credential.password }));
    },
    async remove(service) {
      await storage.removeItems([entryName(service)]);
    },
  };
}
