// Protected storage for the browser: every value is encrypted with AES-GCM under a key that
// WebCrypto generates as non-extractable and IndexedDB keeps; script can use the key but
// never read it. Values and key live in one IndexedDB database private to the app's origin.
import { credentialStoreOver, type CredentialStore, type ProtectedStorage } from './types';

const DB_NAME = 'quiloratallivo-secure';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'main';

export const MSG_NO_WEBCRYPTO = 'Armazenamento seguro indisponível neste navegador: abra o app por https ou em localhost.';

/**
 * One stored entry. The IV must be kept beside the ciphertext because decryption needs the same
 * one. AES-GCM appends its 16-byte tag to the data, so a 5-byte value is stored as 21 bytes.
 */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface WebCryptoEnv {
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  getRandomValues?: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Settles with the whole transaction, since a request that succeeded can still be undone by a
 * later abort. An explicit abort leaves tx.error null, hence the fallback error.
 */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('Armazenamento seguro: operação cancelada.'));
  });
}

export function createWebProtectedStorage(env: WebCryptoEnv): ProtectedStorage {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  // Shared by all calls on this storage, so concurrent first uses wait for one opening and get the
  // same key.
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  function requireCrypto(): { idb: IDBFactory; subtle: SubtleCrypto; random: NonNullable<WebCryptoEnv['getRandomValues']> } {
    if (!env.subtle || !env.getRandomValues || !env.indexedDB) throw new Error(MSG_NO_WEBCRYPTO);
    return { idb: env.indexedDB, subtle: env.subtle, random: env.getRandomValues };
  }

  async function open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const { idb, subtle } = requireCrypto();
    const request = idb.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(ENTRIES);
    };
    const db = await done(request);
    // Generated before the transaction starts: IndexedDB commits a transaction that has no pending
    // requests, so it would not stay open across this await.
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Keep the stored key if another tab made one first; otherwise store this one.
    const tx = db.transaction(KEYS, 'readwrite');
    const keys = tx.objectStore(KEYS);
    let key: CryptoKey = fresh;
    const existing = keys.get(KEY_ID);
    // Readwrite transactions on one store run one after another, so the get and the put cannot
    // interleave with another tab's. The put is issued inside the handler, while the transaction
    // is still active.
    existing.onsuccess = () => {
      if (existing.result) key = existing.result as CryptoKey;
      else keys.put(fresh, KEY_ID);
    };
    await committed(tx);
    return { db, key };
  }

  function ready() {
    if (!opened) {
      opened = open();
      // A failed opening is forgotten so that the next call tries again; callers already waiting
      // still receive the rejection.
      opened.catch(() => {
        opened = null;
      });
    }
    return opened;
  }

  return {
    async getItem(name) {
      const { subtle } = requireCrypto();
      const { db, key } = await ready();
      const sealed = (await done(db.transaction(ENTRIES).objectStore(ENTRIES).get(name))) as SealedValue | undefined;
      // Only a missing entry gives null; a stored empty text has a record and comes back as ''.
      if (!sealed) return null;
      // The name is authenticated with the value: a record moved under another name, or altered,
      // makes decrypt reject instead of returning text.
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) }, key, sealed.data);
      return decoder.decode(plain);
    },

    async setItem(name, value) {
      const { subtle, random } = requireCrypto();
      const { db, key } = await ready();
      // Each write needs a new IV, because repeating one under the same key breaks AES-GCM's
      // protection.
      const iv = random(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
      const tx = db.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).put({ iv, data } satisfies SealedValue, name);
      await committed(tx);
    },

    async removeItems(names) {
      requireCrypto();
      const { db } = await ready();
      // One transaction for all the names: either every deletion is committed or none is. Deleting
      // an absent name succeeds.
      const tx = db.transaction(ENTRIES, 'readwrite');
      const store = tx.objectStore(ENTRIES);
      for (const name of names) store.delete(name);
      await committed(tx);
    },
  };
}

export function createWebCredentialStore(storage: ProtectedStorage): CredentialStore {
  return credentialStoreOver(storage, (service) => `credential:${service}`);
}

/** What the browser offers; WebCrypto exists only in a secure context (https or localhost). */
export function browserCryptoEnv(): WebCryptoEnv {
  const g = globalThis as { crypto?: Crypto; indexedDB?: IDBFactory };
  // Missing pieces stay undefined here and are reported by requireCrypto on first use.
  // getRandomValues is wrapped because it must be called on its crypto object.
  return {
    indexedDB: g.indexedDB,
    subtle: g.crypto?.subtle,
    getRandomValues: g.crypto?.getRandomValues ? (array) => g.crypto!.getRandomValues(array) : undefined,
  };
}
