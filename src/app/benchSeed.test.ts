/*
 * Seeds a count into a real test store and reads it back through the review's own reads, so the
 * seeding statement is checked against what the review expects of a session and its items.
 */
import { closeStore, useStore } from '../../test/db';
import { Database } from '@/db';
import { readShown } from '@/sync/reviewData';
import { seedCount, seededBarcode } from './benchSeed';

afterEach(closeStore);

describe('a big count written at once', () => {
  it('is the latest session, its items in order, each found by the barcode it was read with', async () => {
    await useStore();
    const db = new Database({ now: () => 1_700_000_000_000, random: () => 0.5 });
    await seedCount(db, { sessionId: 'cs_seeded', startedAt: 1_700_000_000_000, items: 250 });
    // The limit of 100 cuts the items returned, while `itemCount` still reports all 250.
    const shown = await readShown(db, { selectedId: null, search: '', view: 'ITEMS' }, 100);
    expect(shown.session?.id).toBe('cs_seeded');
    expect(shown.itemCount).toBe(250);
    expect(shown.items.map((item) => item.sequence)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    // The barcode is 789 and the sequence padded to ten digits, 7890000000217 here, which matches
    // one item.
    const found = await readShown(db, { selectedId: null, search: seededBarcode(217), view: 'ITEMS' }, 100);
    expect(found.items.map((item) => item.sequence)).toEqual([217]);
  });

  // 0 and -3 fail the lower bound, 2.5 the integer test.
  it.each([0, -3, 2.5])('refuses %p items', async (items) => {
    await useStore();
    const db = new Database({ now: () => 1, random: () => 0.5 });
    await expect(seedCount(db, { sessionId: 'cs_x', startedAt: 1, items })).rejects.toThrow('positive integer');
  });
});
