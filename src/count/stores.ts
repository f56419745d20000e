// The two app-wide counting stores. The settings store is connected to the device's storage at
// start-up (src/app/services.ts); the session store lives in memory only.
import { CountSessionStore } from './CountSessionStore';
import { SettingsStore } from './SettingsStore';

export const settingsStore = new SettingsStore();
export const countSessionStore = new CountSessionStore();
