// Device: the app's code and assets are installed with it; nothing to keep for offline use.
import type { RegisterOfflineShell } from './types';

export const registerOfflineShell: RegisterOfflineShell = () => undefined;

export type { RegisterOfflineShell } from './types';
