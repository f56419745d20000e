import { createListeners } from '@/lib/observable';
import type { ApiCredential } from '@/platform/secureStore/types';
import { apiDeps } from './deps';
import { baseUrlFrom, exchange, http, joinUrl, TOKEN_ENTRY, type RequestOptions } from './http';
import { parseJson, toJson } from './json';
import { badToken, isSendableToken, MSG_BAD_TOKEN, NetworkError, tokenFault } from './netErrors';

export { MSG_BAD_TOKEN };

export const EXPIRES_ENTRY = 'auth:expiresAt';
export const REFRESH_ENTRY = 'auth:refresh';
export const CREDENTIAL_SERVICE = 'quiloratallivo-api';

export const MSG_LOGIN_WITHOUT_TOKEN = 'O servidor aceitou o login mas não enviou um token de acesso.';

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A member stored as text: a text as it is, anything else as its JSON text. */
function asText(value: unknown): string {
  return typeof value === 'string' ? value : toJson(value);
}

/** The "token" member of a login answer, when it is a non-empty text. */
function tokenOf(body: unknown): string | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const token = (body as { token?: unknown }).token;
  return typeof token === 'string' && token !== '' ? token : null;
}

function member(body: unknown, name: string): unknown {
  return (body as Record<string, unknown>)[name];
}

export async function getToken(): Promise<string | undefined> {
  return (await apiDeps().storage.getItem(TOKEN_ENTRY)) ?? undefined;
}

export async function isLoggedIn(): Promise<boolean> {
  return Boolean(await getToken());
}

/** Logs in with the given user name and password and stores the token. */
export async function login(username: string, password: string, options?: RequestOptions): Promise<void> {
  const { env, storage } = apiDeps();
  const body = await http.post(env.authPath, { Usuario: username, Senha: password }, options);
  const token = tokenOf(body);
  if (token === null) throw new Error(MSG_LOGIN_WITHOUT_TOKEN);
  // A token that can't be sent in a header would fail every request before it left.
  if (!isSendableToken(token)) throw badToken(tokenFault(token));
  await storage.setItem(TOKEN_ENTRY, token);
  const expiresAt = member(body, 'expiresAt');
  if (present(expiresAt)) await storage.setItem(EXPIRES_ENTRY, asText(expiresAt));
}

// Kept for later: nothing calls it yet.
export async function logout(): Promise<void> {
  await apiDeps().storage.removeItems([TOKEN_ENTRY, EXPIRES_ENTRY, REFRESH_ENTRY]);
}

/**
 * What the latest renewal of the token found: a new token; the stored user name and password
 * refused by the server (it answered 401 to the login); no answer from the server (the failure
 * says why, in Portuguese); or anything else (no stored credentials, an answer without a token).
 */
export type TokenRenewal =
  { outcome: 'RENEWED' } | { outcome: 'REFUSED' } | { outcome: 'UNREACHABLE'; failure: NetworkError } | { outcome: 'FAILED' };

let lastRenewal: TokenRenewal | null = null;

/** The latest renewal's outcome since the login information was last saved; null when none ran. */
export function latestTokenRenewal(): TokenRenewal | null {
  return lastRenewal;
}

const loginInformationListeners = createListeners();

/** Calls `listener` each time the operator saves the login information (address, user or password). */
export const onLoginInformationSaved = loginInformationListeners.subscribe;

/** The operator saved the login information: what earlier renewals found no longer holds. */
export function loginInformationSaved(): void {
  lastRenewal = null;
  loginInformationListeners.notify();
}

let inFlight: Promise<boolean> | null = null;

/** Renews the token with the stored credentials; calls that overlap share one renewal. Never fails. */
export function refreshToken(): Promise<boolean> {
  if (inFlight) return inFlight;
  const run = (async () => {
    try {
      return await performRefresh();
    } catch {
      return false;
    } finally {
      inFlight = null;
    }
  })();
  inFlight = run;
  return run;
}

/** A new login with the stored user name and password, straight through the transport. */
export async function performRefresh(): Promise<boolean> {
  const renewal = await renew();
  lastRenewal = renewal;
  return renewal.outcome === 'RENEWED';
}

async function renew(): Promise<TokenRenewal> {
  const { database, env, storage } = apiDeps();
  const failed: TokenRenewal = { outcome: 'FAILED' };
  try {
    const username = await database.getApiUsername();
    const credential = await getApiPassword();
    if (!username || !credential || !credential.password) return failed;

    // Unlike the client's requests, a stored address made only of "/" leaves nothing to send to.
    const base = baseUrlFrom(await database.getApiBaseURL(), env.baseURL);
    if (base === '') return failed;

    const answer = await exchange({
      method: 'POST',
      url: joinUrl(base, env.authPath),
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ Usuario: username, Senha: credential.password }),
    });
    if (answer.status === 401) return { outcome: 'REFUSED' };
    if (answer.status < 200 || answer.status > 299) return failed;
    const body = parseJson(answer.text);
    const token = tokenOf(body);
    if (token === null || !isSendableToken(token)) return failed;

    await storage.setItem(TOKEN_ENTRY, token);
    const expiresAt = member(body, 'expiresAt');
    if (present(expiresAt)) await storage.setItem(EXPIRES_ENTRY, asText(expiresAt));
    const refresh = member(body, 'refreshToken');
    if (present(refresh)) await storage.setItem(REFRESH_ENTRY, asText(refresh));
    return { outcome: 'RENEWED' };
  } catch (failure) {
    const noAnswer = failure instanceof NetworkError && failure.code !== 'BAD_ANSWER' && failure.code !== 'TOO_LARGE';
    return noAnswer ? { outcome: 'UNREACHABLE', failure } : failed;
  }
}

export function getApiPassword(): Promise<ApiCredential | null> {
  return apiDeps().credentials.get(CREDENTIAL_SERVICE);
}

export function saveApiPassword(username: string, password: string): Promise<void> {
  return apiDeps().credentials.set(CREDENTIAL_SERVICE, { username, password });
}

// Kept for later: nothing calls it yet.
export function resetApiPassword(): Promise<void> {
  return apiDeps().credentials.remove(CREDENTIAL_SERVICE);
}
