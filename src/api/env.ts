/** Built-in server settings, fixed when the app is built. */
export interface Env {
  /** Server used while the operator has stored no address of their own. */
  baseURL: string;
  authPath: string;
  b002Path: string;
  /** Time-out of each attempt of a request. */
  requestTimeoutMs: number;
  /** Writes the "[HTTP]" debug log to the console. */
  debugHttp: boolean;
}

/**
 * The server the app reaches when none is stored. Set EXPO_PUBLIC_API_BASE_URL when building
 * (for instance EXPO_PUBLIC_API_BASE_URL=http://127.0.0.1:8003 npx expo export); without it the
 * app looks for the back-end at this address on the warehouse network.
 */
export const DEFAULT_BASE_URL = 'http://192.168.0.10:8003';

export const ENV: Env = Object.freeze({
  baseURL: process.env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_BASE_URL,
  authPath: '/api/auth/login',
  b002Path: '/api/B002/ImportarProdutos',
  requestTimeoutMs: 15000,
  debugHttp: false,
});
