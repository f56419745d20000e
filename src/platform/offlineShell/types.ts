/**
 * Starts keeping the app's files for use without network, where the platform needs it, once
 * `appStarted` settles.
 */
export type RegisterOfflineShell = (appStarted: Promise<unknown>) => void;
