// Wires the device implementations of the platform adapters into the app's logic.
// Imported once, by the entry point, before anything reaches the database or the server.
import { configureApi } from '@/api/deps';
import { settingsStore } from '@/count/stores';
import { SQLiteBase } from '@/db/SQLiteBase';
import { keyValueStorage } from '@/platform/keyValue';
import { credentialStore, protectedStorage } from '@/platform/secureStore';
import { openExpoDatabase } from '@/platform/sqlite/expo';
import { installBenchHooks } from './benchHooks';

SQLiteBase.setOpener(openExpoDatabase);
configureApi({ storage: protectedStorage, credentials: credentialStore });
settingsStore.connect(keyValueStorage);
installBenchHooks();
