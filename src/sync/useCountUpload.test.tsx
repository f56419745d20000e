/*
 * Runs the session list and upload hooks against a `Database` and a queue whose post the test
 * settles by hand. One test follows a completed session from PENDING through SYNCING to SYNCED;
 * the other removes an item and asks for a reload. Both wait with `until`, because the list is
 * read asynchronously after the hooks render.
 */
import { act, renderHook } from '@testing-library/react-native';

import { closeStore, useStore } from '../../test/db';
import { manualTimer } from '../../test/httpServer';
import { Database } from '@/db';
import { CountUploadQueue } from './countUpload';
import { useCountSessions, useCountUpload } from './useCountUpload';

let db: Database;
let answer: (value: unknown) => void;

function queue(): CountUploadQueue {
  return new CountUploadQueue({
    store: db,
    // The post stays pending until the test calls `answer`, which holds the session in SYNCING
    // long enough to be observed. A second post would overwrite `answer`, leaving the first one
    // unsettled.
    post: () => new Promise((resolve) => (answer = resolve)),
    timer: manualTimer(),
    now: () => 1_000,
    random: () => 0,
  });
}

async function counted(id: string): Promise<void> {
  await db.startCountSession({ id, depositoId: null, startedAt: 1, operationMode: 'PRODUCT_QUANTITY', settingsJson: null });
  await db.recordCountProduct({
    sessionId: id,
    scannedAt: 1,
    rawCode: '789',
    productCode: 1n,
    productName: 'A',
    unit: null,
    addressRaw: null,
    addressCode: null,
    addressKind: null,
    strategy: 'INCREMENT',
    lines: [{ quantity: 1, lot: null, expirationDate: null }],
  });
}

async function completed(id: string): Promise<void> {
  await counted(id);
  await db.completeCountSession(id);
}

const until = async (check: () => boolean) => {
  // Checks up to 200 times, 2 ms apart, inside act so that state set by a finished read is
  // applied. Running out of tries throws nothing, so the expect that follows is what fails.
  for (let i = 0; i < 200 && !check(); i++) await act(() => new Promise((resolve) => setTimeout(resolve, 2)));
};

beforeEach(async () => {
  await useStore();
  db = new Database();
});
afterEach(closeStore);

it('the session list follows the queue: SYNCING while sent, SYNCED once the receipt is in', async () => {
  await completed('cs_1');
  const q = queue();
  const { result } = await renderHook(() => ({ list: useCountSessions(q, db), upload: useCountUpload(q) }));
  await until(() => !result.current.list.loading);
  expect(result.current.list.sessions.map((s) => [s.id, s.syncStatus, s.itemCount])).toEqual([['cs_1', 'PENDING', 1]]);

  let pass: Promise<void> = Promise.resolve();
  await act(async () => {
    // The pass is kept, not awaited: its post is answered only further down, after SYNCING has
    // been seen.
    pass = q.kick();
  });
  await until(() => result.current.upload.sendingId === 'cs_1' && result.current.list.sessions[0]?.syncStatus === 'SYNCING');
  expect(result.current.upload.sendingId).toBe('cs_1');
  expect(result.current.list.sessions[0].syncStatus).toBe('SYNCING');

  await act(async () => {
    answer({ protocolo: 'P-7', recebidaEm: '2026-12-23T00:00:00Z', itens: 1, duplicada: false, conflitos: [] });
    await pass;
  });
  await until(() => result.current.list.sessions[0]?.syncStatus === 'SYNCED');
  expect(result.current.list.sessions[0]).toMatchObject({ syncStatus: 'SYNCED', upload: { protocol: 'P-7' } });
  expect(result.current.upload.sendingId).toBeNull();
});

it('reload() reads the list again after a correction', async () => {
  await counted('cs_1');
  const q = queue();
  const { result } = await renderHook(() => useCountSessions(q, db));
  await until(() => !result.current.loading);
  const [item] = await db.getCountItems('cs_1');
  // This goes straight to the store, not through the queue, so the list relies on `reload` to go
  // from 1 item to 0.
  await db.removeCountItem(item.id);
  await act(async () => result.current.reload());
  await until(() => result.current.sessions[0]?.itemCount === 0);
  expect(result.current.sessions[0].itemCount).toBe(0);
});
