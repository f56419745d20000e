// Browser: the built app's service worker (sw.js, written into every web build) keeps the app's
// files, so a reload without network still opens it. Only a production build has one.
import { registerWith, type OfflineShellHost } from './register';
import type { RegisterOfflineShell } from './types';

export const registerOfflineShell: RegisterOfflineShell = (appStarted) => {
  if (process.env.NODE_ENV !== 'production') return;
  registerWith(globalThis as unknown as OfflineShellHost, appStarted);
};

export type { RegisterOfflineShell } from './types';
