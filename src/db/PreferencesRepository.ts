import { SQLiteBase } from './SQLiteBase';
import type { ExactInteger } from './codes';
import { advanceLocalLotSeq } from './localLotSeq';

/** Each field: absent leaves the key unchanged, null removes it, a text stores it. */
export interface ApiConfigUpdate {
  baseURL?: string | null;
  username?: string | null;
}

export const PREF_API_BASE_URL = 'api_base_url';
export const PREF_API_USERNAME = 'api_username';
export const PREF_DEPOSITO_ATUAL = 'deposito_atual';

/** Small named settings kept as text in app_prefs. */
export class PreferencesRepository extends SQLiteBase {
  async setPref(key: string, value?: string | null): Promise<void> {
    if (value === null || value === undefined) {
      await this.execute('DELETE FROM app_prefs WHERE key = ?', [key]);
      return;
    }
    await this.execute('INSERT INTO app_prefs (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, value]);
  }

  async getPref(key: string): Promise<string | null> {
    const rows = await this.query('SELECT value FROM app_prefs WHERE key = ?', [key]);
    const value = rows[0]?.value;
    return value === null || value === undefined ? null : String(value);
  }

  async setApiConfig(update: ApiConfigUpdate): Promise<void> {
    if (update.baseURL !== undefined) await this.setPref(PREF_API_BASE_URL, update.baseURL);
    if (update.username !== undefined) await this.setPref(PREF_API_USERNAME, update.username);
  }

  getApiBaseURL(): Promise<string | null> {
    return this.getPref(PREF_API_BASE_URL);
  }

  getApiUsername(): Promise<string | null> {
    return this.getPref(PREF_API_USERNAME);
  }

  // Kept for later: nothing calls it yet.
  setDepositoAtual(value: string | null): Promise<void> {
    return this.setPref(PREF_DEPOSITO_ATUAL, value);
  }

  getDepositoAtual(): Promise<string | null> {
    return this.getPref(PREF_DEPOSITO_ATUAL);
  }

  // Kept for later: nothing calls it yet.
  /** Advances the local lot-id counter shared with the lots repository. */
  async nextLocalLoteSeq(): Promise<ExactInteger> {
    let id: ExactInteger = 0n;
    await this.transaction(async (tx) => {
      id = await advanceLocalLotSeq(tx);
    });
    return id;
  }
}
