/*
 * Exercises the browser's protected storage and the credential store built on it, with Node's
 * WebCrypto and an in-memory IndexedDB. Some tests bypass the storage and open the database
 * directly, to look at the stored bytes and the key itself. These depend on the database name,
 * version and store names matching those the storage creates. The last group checks the entry
 * names used on the device.
 */
import { webcrypto } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';

import { secureEntryName } from './entryName';
import { createWebCredentialStore, createWebProtectedStorage, MSG_NO_WEBCRYPTO, type WebCryptoEnv } from './webCrypto';

// Browsers keep a CryptoKey in IndexedDB as it is; the structuredClone of the test runtime cannot
// copy one, so keys pass through by reference here.
const cloneValue = globalThis.structuredClone;
beforeAll(() => {
  // Replaced for the whole file and put back in `afterAll`; values other than a CryptoKey still go
  // through the real clone.
  globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
    Object.prototype.toString.call(value) === '[object CryptoKey]' ? value : cloneValue(value, options)) as typeof structuredClone;
});
afterAll(() => {
  globalThis.structuredClone = cloneValue;
});

/**
 * The factory stands for one origin's data: passing the same one to two storages imitates a
 * restart, while the default starts empty.
 */
function browser(indexedDB = new IDBFactory()): WebCryptoEnv {
  return {
    indexedDB,
    subtle: webcrypto.subtle as unknown as SubtleCrypto,
    // The arrow keeps `webcrypto` as the receiver, which the method needs; a detached reference
    // would throw.
    getRandomValues: (array) => webcrypto.getRandomValues(array),
  };
}

/** Every value stored in the app's IndexedDB database, as raw bytes. */
async function rawBytes(indexedDB: IDBFactory): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // There is no upgrade handler, so the storage must have written something first; otherwise
    // this would create a database without the 'entries' store.
    const request = indexedDB.open('quiloratallivo-secure', 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const all = await new Promise<unknown[]>((resolve) => {
    const request = db.transaction('entries').objectStore('entries').getAll();
    request.onsuccess = () => resolve(request.result);
  });
  db.close();
  // latin1 turns each byte into one character, so ASCII text stored unencrypted would appear here
  // letter for letter.
  return all.map((v) => Buffer.from((v as { data: ArrayBuffer }).data).toString('latin1')).join('|');
}

describe('browser protected storage', () => {
  it('keeps values encrypted under a key that cannot be exported, and reads them back', async () => {
    const indexedDB = new IDBFactory();
    const storage = createWebProtectedStorage(browser(indexedDB));
    await storage.setItem('auth:token', 'tok-SEGREDO');
    await storage.setItem('auth:expiresAt', '2030-01-01');
    expect(await storage.getItem('auth:token')).toBe('tok-SEGREDO');
    expect(await storage.getItem('auth:refresh')).toBeNull();
    expect(await rawBytes(indexedDB)).not.toContain('SEGREDO');

    // A second start of the app (same origin) finds the same key.
    const again = createWebProtectedStorage(browser(indexedDB));
    expect(await again.getItem('auth:expiresAt')).toBe('2030-01-01');

    // 'auth:refresh' was never stored, so this also shows that removing an absent name does not
    // fail the whole call.
    await again.removeItems(['auth:token', 'auth:expiresAt', 'auth:refresh']);
    // Read through the first storage although the second one removed it, so a value remembered by
    // an instance would show up here.
    expect(await storage.getItem('auth:token')).toBeNull();
    expect(await storage.getItem('auth:expiresAt')).toBeNull();
  });

  it('holds a key WebCrypto refuses to export', async () => {
    const indexedDB = new IDBFactory();
    // One write makes the storage create its key, which the direct read below then finds under
    // 'main'.
    await createWebProtectedStorage(browser(indexedDB)).setItem('x', 'y');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('quiloratallivo-secure', 1);
      request.onsuccess = () => resolve(request.result);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const request = db.transaction('keys').objectStore('keys').get('main');
      request.onsuccess = () => resolve(request.result as CryptoKey);
    });
    expect(key.extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey('raw', key as never)).rejects.toThrow();
    db.close();
  });

  it('refuses with a clear error where WebCrypto is missing, instead of storing in the clear', async () => {
    const storage = createWebProtectedStorage({ indexedDB: new IDBFactory() });
    // Reads must reject as well: a null would look like an entry that was never stored.
    await expect(storage.setItem('auth:token', 't')).rejects.toThrow(MSG_NO_WEBCRYPTO);
    await expect(storage.getItem('auth:token')).rejects.toThrow(MSG_NO_WEBCRYPTO);
    await expect(createWebCredentialStore(storage).get('quiloratallivo-api')).rejects.toThrow(MSG_NO_WEBCRYPTO);
  });

  it('stores one credential pair per service', async () => {
    const credentials = createWebCredentialStore(createWebProtectedStorage(browser()));
    expect(await credentials.get('quiloratallivo-api')).toBeNull();
    await credentials.set('quiloratallivo-api', { username: 'ana', password: 'p1' });
    // A second set for the same service replaces the pair, so the read below must give 'p2'.
    await credentials.set('quiloratallivo-api', { username: 'ana', password: 'p2' });
    expect(await credentials.get('quiloratallivo-api')).toEqual({ username: 'ana', password: 'p2' });
    await credentials.remove('quiloratallivo-api');
    expect(await credentials.get('quiloratallivo-api')).toBeNull();
  });
});

describe('device secure store entry names', () => {
  it.each([
    ['auth:token', 'auth_003atoken'],
    ['auth:expiresAt', 'auth_003aexpiresAt'],
    ['quiloratallivo-api', 'quiloratallivo-api'],
    ['a_b', 'a_005fb'],
  ])('%s is stored as %s', (name, stored) => {
    // ":" is code 3a in hex and becomes "_003a"; "_" is 5f, so "a_b" becomes "a_005fb" and cannot
    // be confused with an escape.
    expect(secureEntryName(name)).toBe(stored);
    expect(stored).toMatch(/^[A-Za-z0-9._-]+$/);
  });
});
