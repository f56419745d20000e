// The app's one send queue, over the app's store and HTTP client, and the operations the screens
// call. Only this queue sends counts, so only one send is ever in flight.
import { AppState } from 'react-native';

import { latestTokenRenewal, onLoginInformationSaved } from '@/api/auth';
import { apiDeps } from '@/api/deps';
import { http } from '@/api/http';
import { finalizeAndSend } from '@/count/finalizeSession';
import { countSessionStore } from '@/count/stores';
import { database } from '@/db';
import { systemClock, systemRandom } from '@/lib/ids';
import { shareTextFile } from '@/platform/share';
import { COUNT_CSV_MIME, countCsv, countCsvFileName } from './countCsv';
import { CountUploadQueue } from './countUpload';

export const MSG_SESSION_NOT_FOUND = 'Contagem não encontrada.';

export const countUploadQueue = new CountUploadQueue({
  store: database,
  post: (path, body) => http.post(path, body),
  timer: { start: (ms, fire) => apiDeps().timer.start(ms, fire) },
  now: systemClock,
  random: systemRandom,
  tokenRenewal: latestTokenRenewal,
});

/**
 * Sends what waits now, again each time the app returns to the foreground, and each time the login
 * information is saved (which also lifts the stop of a refused login).
 */
export function startCountUpload(): () => void {
  void countUploadQueue.kick();
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') void countUploadQueue.kick();
  });
  const stopListening = onLoginInformationSaved(() => void countUploadQueue.resume());
  return () => {
    subscription.remove();
    stopListening();
  };
}

/** "Finalizar e enviar" for the current session, or for the session given. */
export function finalizeCount(sessionId?: string): Promise<void> {
  return finalizeAndSend({ database, session: countSessionStore, queue: countUploadQueue }, sessionId);
}

/**
 * "Tentar agora": every waiting session at once, this one again if it had stopped in "ERROR", and
 * the queue again if a refused login had stopped it.
 */
export async function sendCountNow(sessionId?: string): Promise<void> {
  if (sessionId) await countUploadQueue.retry(sessionId);
  await countUploadQueue.resume();
}

/** "Verificar conflitos": the receipt of a sent session asked for again; the conflicts it lists. */
export function checkCountReceipt(sessionId: string): Promise<number | null> {
  return countUploadQueue.checkReceipt(sessionId);
}

/** The session's items as a CSV file, offered for sharing (downloaded in a browser). */
export async function shareCountCsv(sessionId: string): Promise<void> {
  const session = await database.getCountSession(sessionId);
  if (!session) throw new Error(MSG_SESSION_NOT_FOUND);
  const items = await database.getCountItems(sessionId);
  await shareTextFile({
    name: countCsvFileName(sessionId),
    text: countCsv(session, items),
    mimeType: COUNT_CSV_MIME,
    title: 'Exportar contagem',
  });
}
