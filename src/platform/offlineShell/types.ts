/** Starts keeping the app's files for use without network, where the platform needs it. */
export type RegisterOfflineShell = () => void;
