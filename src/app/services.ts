// Wires the device implementations of the platform adapters into the app's logic.
// Imported once, by the entry point, before anything reaches the database or the server.
import { configureApi } from '@/api/deps';
import { settingsStore } from '@/count/stores';
import { database } from '@/db';
import { SQLiteBase } from '@/db/SQLiteBase';
import { keyValueStorage } from '@/platform/keyValue';
import { credentialStore, protectedStorage } from '@/platform/secureStore';
import { openExpoDatabase } from '@/platform/sqlite/expo';
import { requestPersistentStorage } from '@/platform/storagePersistence';
import { tabLock } from '@/platform/tabLock';
import { installBenchHooks } from './benchHooks';
import { storageStatusStore } from './storageStatus';
import { ownedOpener } from './storeOwner';

// In a browser the store is opened only by the tab or window that owns it; it asks at once.
SQLiteBase.setOpener(ownedOpener(tabLock, openExpoDatabase));
void tabLock.acquire();
configureApi({ storage: protectedStorage, credentials: credentialStore });
settingsStore.connect(keyValueStorage);
installBenchHooks();
// Persistent storage is asked for at once (unsent counts must survive the browser's clean-ups);
// the journal mode is known once the store is prepared.
void storageStatusStore.check({
  requestPersistentStorage,
  journalMode: () => database.initialize().then(() => SQLiteBase._journalMode),
});
