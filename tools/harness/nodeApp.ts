// The app's server access wired as on a device, in a plain Node process (the benchmarks, the
// processes the crash tests kill): over node:http, with protected storage and credentials in
// memory. The store's side is in ./store.
import { login, refreshToken, saveApiPassword } from '@/api/auth';
import { configureApi } from '@/api/deps';
import { ENV } from '@/api/env';
import { setRefreshHook } from '@/api/http';
import { database } from '@/db';
import { nodeTransport } from '@/platform/http/nodeTransport';
import { createMemoryCredentialStore, createMemoryProtectedStorage } from '@/platform/secureStore/memory';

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
