import { database } from '@/db';
import { log } from '@/lib/log';
import type { ProductRecord } from '@/db';
import { fetchTransport, systemTimer } from '@/platform/http/fetchTransport';
import type { HttpTransport, Timer } from '@/platform/http/types';
import type { CredentialStore, ProtectedStorage } from '@/platform/secureStore/types';
import { ENV, type Env } from './env';

/** What the server access needs of the local store. */
export interface ServerStore {
  getApiBaseURL(): Promise<string | null>;
  getApiUsername(): Promise<string | null>;
  upsertProdutos(products: ProductRecord[]): Promise<number>;
  startCatalogueImport(): Promise<void>;
  writeCatalogueImportPage(products: ProductRecord[]): Promise<number>;
  completeCatalogueImport(): Promise<void>;
  discardCatalogueImport(): Promise<void>;
}

/** Everything the server access reaches outside itself; the app wires the device forms at start. */
export interface ApiDeps {
  env: Env;
  database: ServerStore;
  storage: ProtectedStorage;
  credentials: CredentialStore;
  transport: HttpTransport;
  timer: Timer;
  now: () => number;
  /** The debug console. */
  log: (line: string) => void;
}

const MSG_NO_SECURE_STORAGE = 'Armazenamento seguro não configurado.';

const notConfigured = (): Promise<never> => Promise.reject(new Error(MSG_NO_SECURE_STORAGE));

const defaults: ApiDeps = {
  env: ENV,
  database,
  storage: { getItem: notConfigured, setItem: notConfigured, removeItems: notConfigured },
  credentials: { get: notConfigured, set: notConfigured, remove: notConfigured },
  transport: fetchTransport,
  timer: systemTimer,
  now: () => Date.now(),
  log: (line) => log.debug(line),
};

let current: ApiDeps = defaults;

/** Replaces some of the dependencies; the others keep their current form. */
export function configureApi(changes: Partial<ApiDeps>): void {
  current = { ...current, ...changes };
}

/** Back to the built-in forms (tests). */
export function resetApiDeps(): void {
  current = defaults;
}

export function apiDeps(): ApiDeps {
  return current;
}
