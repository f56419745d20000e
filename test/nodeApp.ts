// The app wired as on a device, in a plain Node process (the benchmarks, the processes the crash
// tests kill): the store on a folder's database file, the server access over node:http with
// protected storage and credentials in memory.
import { login, refreshToken, saveApiPassword } from '@/api/auth';
import { configureApi } from '@/api/deps';
import { ENV } from '@/api/env';
import { setRefreshHook } from '@/api/http';
import { database } from '@/db';
import { SQLiteBase } from '@/db/SQLiteBase';
import { nodeTransport } from '@/platform/http/nodeTransport';
import { nodeDatabaseOpener } from '@/platform/sqlite/node';
import { createMemoryCredentialStore, createMemoryProtectedStorage } from '@/platform/secureStore/memory';

/** The store of a process that has just started, on the database file in `dir`. */
export function openStoreIn(dir: string): void {
  SQLiteBase.setOpener(nodeDatabaseOpener(dir));
}

/** Server access to `url` as the login-information screen leaves it, then a login. */
export async function connectTo(url: string, username: string, password: string): Promise<void> {
  configureApi({
    env: { ...ENV, baseURL: url, debugHttp: false },
    database,
    storage: createMemoryProtectedStorage(),
    credentials: createMemoryCredentialStore(),
    transport: nodeTransport,
    log: () => undefined,
  });
  setRefreshHook(refreshToken);
  await database.setApiConfig({ baseURL: url, username });
  await saveApiPassword(username, password);
  await login(username, password);
}
