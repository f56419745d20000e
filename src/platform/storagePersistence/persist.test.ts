/*
 * Feeds persistWith small hand-made storage objects and checks, for each row, both its answer and
 * how many times persist() was called. The count shows that a grant already in place is reported
 * without asking the browser again.
 */
import { persistWith, type PersistStorage } from './persist';

describe('persistWith', () => {
  const fails = () => Promise.reject(new Error('SecurityError'));
  it.each<[string, PersistStorage | undefined, string, number]>([
    ['no Storage API', undefined, 'unsupported', 0],
    ['no persist()', { persisted: async () => false }, 'unsupported', 0],
    ['already granted', { persisted: async () => true, persist: async () => false }, 'granted', 0],
    ['granted when asked', { persisted: async () => false, persist: async () => true }, 'granted', 1],
    ['refused when asked', { persisted: async () => false, persist: async () => false }, 'refused', 1],
    ['persist() without persisted()', { persist: async () => true }, 'granted', 1],
    ['a failing persist()', { persisted: async () => false, persist: fails }, 'unsupported', 1],
  ])('%s → %s', async (_label, storage, expected, asks) => {
    let asked = 0;
    // The counter is added only where the row has a persist(); giving one to the other rows would
    // make them look supported.
    const watched = storage?.persist
      ? {
          ...storage,
          persist: () => {
            asked++;
            return storage.persist!();
          },
        }
      : storage;
    await expect(persistWith(watched)).resolves.toBe(expected);
    expect(asked).toBe(asks);
  });
});
