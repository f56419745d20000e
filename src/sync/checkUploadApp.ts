// The app's one check outbox and lease keeper, over the app's store and HTTP client, and the
// operations the checking screens call. Only this outbox sends checks, so one send at a time is in
// flight. The count sent is built by the check workflow, which installs its builder.
import { latestTokenRenewal } from '@/api/auth';
import { apiDeps } from '@/api/deps';
import { checkingApi } from '@/api/checking';
import type { CheckCount } from '@/checking/types';
import { database, type RoundSend } from '@/db';
import { errorMessageText } from '@/lib/errors';
import { systemClock, systemRandom } from '@/lib/ids';
import { log } from '@/lib/log';
import { CheckLease } from './checkLease';
import { CheckOutbox } from './checkUpload';
import { wakeOnForeground } from './wakeOnForeground';

export const MSG_NO_CHECK_RESULT_BUILDER = 'A contagem da conferência não pôde ser montada neste aparelho.';

type CheckResultBuilder = (idConferencia: string) => Promise<CheckCount>;

let resultBuilder: CheckResultBuilder = () => Promise.reject(new Error(MSG_NO_CHECK_RESULT_BUILDER));

/** Installs what builds a check's count from what was read on the device (the check workflow's). */
export function installCheckResultBuilder(build: CheckResultBuilder): void {
  resultBuilder = build;
}

export const checkLease = new CheckLease({ store: database, api: checkingApi, now: systemClock, random: systemRandom });

export const checkOutbox = new CheckOutbox({
  store: database,
  api: checkingApi,
  lease: checkLease,
  buildCount: (idConferencia) => resultBuilder(idConferencia),
  timer: { start: (ms, fire) => apiDeps().timer.start(ms, fire) },
  now: systemClock,
  random: systemRandom,
  tokenRenewal: latestTokenRenewal,
});

/** What the network allows now: the leases renewed, the supervisors' decisions asked for, what waits sent. */
export function refreshChecks(): Promise<void> {
  // A store that cannot be read yet (or at all) leaves everything as it is: the next wake tries again.
  const quietly = (what: string) => (failure: unknown) =>
    log.warn(`[conferência] ${what} não concluída:`, errorMessageText(failure) ?? String(failure));
  return checkLease
    .renewAll()
    .catch(quietly('renovação das reservas'))
    .then(() => checkOutbox.askDecisions())
    .catch(quietly('consulta das decisões'))
    .finally(() => void checkOutbox.kick());
}

/** Sends what waits, renews the leases and asks for decisions now, again each time the app returns to the foreground. */
export function startCheckUpload(): () => void {
  return wakeOnForeground(
    () => void refreshChecks(),
    () => void checkOutbox.resume(),
  );
}

/** A checkpoint of the open round's count, sent quietly when the network allows. */
export function checkpointCheck(idConferencia: string): Promise<void> {
  return checkOutbox.checkpoint(idConferencia);
}

/** A round's count frozen and sent exactly once ("Finalizar", "Enviar com divergência"); false when that round is not open. */
export function sendRound(idConferencia: string, round: RoundSend): Promise<boolean> {
  return checkOutbox.sendRound(idConferencia, round);
}

/** The round open for counting (a recount after divergences or a supervisor's send-back); null when none is. */
export function checkRound(idConferencia: string): Promise<number | null> {
  return database.getOpenCheckRound(idConferencia);
}
