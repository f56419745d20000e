/*
 * Runs the storage check with made-up answers for persistence and journal mode, then compares the
 * status line, the number of notifications and the levels logged. Either answer may fail without
 * failing the check; the line is then built from what is known.
 */
import { setLogSink, type LogEntry } from '@/lib/log';
import type { StoragePersistence } from '@/platform/storagePersistence/types';
import { createStorageStatusStore, storageStatusLine } from './storageStatus';

describe('the start-up storage check', () => {
  let entries: LogEntry[];
  let restore: () => void;
  beforeEach(() => {
    entries = [];
    restore = setLogSink((entry) => entries.push(entry));
  });
  afterEach(() => restore());

  // Stands for either source failing: a journal mode that fails drops out of the line and logs
  // nothing, while a failed persistence request is reported as unavailable with a warning.
  const fails = () => Promise.reject(new Error('indisponível'));
  it.each<[string, () => Promise<StoragePersistence>, () => Promise<string | null>, string | null, string[]]>([
    [
      'a browser that grants, without WAL',
      async () => 'granted',
      async () => 'delete',
      'Banco local sem WAL (modo delete); armazenamento persistente concedido.',
      ['warn', 'info'],
    ],
    [
      'a browser that refuses',
      async () => 'refused',
      async () => 'delete',
      'Banco local sem WAL (modo delete); armazenamento persistente negado (o navegador pode apagar os dados se faltar espaço).',
      ['warn', 'warn'],
    ],
    ['the device, with WAL', async () => 'device', async () => 'wal', 'Banco local com WAL.', []],
    ['a database that does not answer', async () => 'granted', fails, 'Armazenamento persistente concedido.', ['info']],
    ['a failing Storage API', fails, async () => 'wal', 'Banco local com WAL; armazenamento persistente indisponível neste navegador.', ['warn']],
  ])('%s', async (_label, requestPersistentStorage, journalMode, line, levels) => {
    const store = createStorageStatusStore();
    let told = 0;
    store.subscribe(() => told++);
    // Before the check there is nothing to say, so the line is null and not an empty text.
    expect(storageStatusLine(store.get())).toBeNull();
    await store.check({ requestPersistentStorage, journalMode });
    expect(storageStatusLine(store.get())).toBe(line);
    // Both answers arrive in one notification, so a subscriber does not see a half-filled status.
    expect(told).toBe(1);
    expect(entries.map((entry) => entry.level)).toEqual(levels);
  });
});
