// React bindings of the counting stores: each hook redraws its component only when the value it
// returns changes.
import { useSyncExternalStore } from 'react';

import type { CountSessionState, CountSessionStore } from './CountSessionStore';
import type { SettingsStore } from './SettingsStore';
import { countSessionStore, settingsStore } from './stores';
import type { CountSettings, CurrentAddress, ScanSource } from './types';

export function useCountSettings(store: SettingsStore = settingsStore): CountSettings {
  // React compares snapshots with `Object.is`, so this must return the stored object itself; one
  // built here would look changed at every check.
  return useSyncExternalStore(store.subscribe, () => store.getSnapshot().count);
}

export function useScanSource(store: SettingsStore = settingsStore): ScanSource {
  return useSyncExternalStore(store.subscribe, () => store.getSnapshot().scanSource);
}

export function useCountSession(store: CountSessionStore = countSessionStore): CountSessionState {
  // `subscribe` and `getSnapshot` are passed without their store, so both must work without
  // `this`.
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

export function useCurrentAddress(store: CountSessionStore = countSessionStore): CurrentAddress | null {
  // A session change that leaves the address as it was, such as a new scan time, causes no redraw.
  return useSyncExternalStore(store.subscribe, () => store.getSnapshot().currentAddress);
}
