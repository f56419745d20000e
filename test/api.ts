// Sets up the server access for a test: a fresh database, in-memory secure storage, loopback only.
import { configureApi, resetApiDeps } from '@/api/deps';
import { ENV } from '@/api/env';
import { setRefreshHook } from '@/api/http';
import { database } from '@/db';
import { createMemoryCredentialStore, createMemoryProtectedStorage } from '@/platform/secureStore/memory';
import { nodeTransport } from '@/platform/http/nodeTransport';
import type { Timer } from '@/platform/http/types';
import { freshStore } from './db';

/** Where a request lands when no server address is stored: a closed port on loopback. */
export const UNUSED_LOOPBACK_URL = 'http://127.0.0.1:9';

export interface ApiFixtureOptions {
  /** Server address stored as the operator would store it; null stores none. */
  baseURL: string | null;
  debug?: boolean;
  timer?: Timer;
  now?: () => number;
}

export async function setupApi(options: ApiFixtureOptions) {
  const dir = await freshStore();
  await database.setApiConfig({ baseURL: options.baseURL });
  const storage = createMemoryProtectedStorage();
  const credentials = createMemoryCredentialStore();
  const logs: string[] = [];
  configureApi({
    env: { ...ENV, baseURL: UNUSED_LOOPBACK_URL, debugHttp: options.debug ?? false },
    database,
    storage,
    credentials,
    transport: nodeTransport,
    ...(options.timer ? { timer: options.timer } : {}),
    ...(options.now ? { now: options.now } : {}),
    log: (line) => logs.push(line),
  });
  setRefreshHook(null);
  return { storage, credentials, logs, dir };
}

export function resetApi(): void {
  resetApiDeps();
  setRefreshHook(null);
}
