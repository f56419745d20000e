// The app's one picking outbox and lease keeper, over the app's store and HTTP client, and the
// operations the picking screens call. Only this outbox sends picking results, so one send at a
// time is in flight. The task's result is built by the picking workflow, which installs its builder.
import { latestTokenRenewal } from '@/api/auth';
import { apiDeps } from '@/api/deps';
import { pickingApi } from '@/api/picking';
import { database } from '@/db';
import { errorMessageText } from '@/lib/errors';
import { systemClock, systemRandom } from '@/lib/ids';
import { log } from '@/lib/log';
import type { PickingResult } from '@/picking/types';
import { PickingLease } from './pickingLease';
import { PickingOutbox } from './pickingUpload';
import { wakeOnForeground } from './wakeOnForeground';

export const MSG_NO_RESULT_BUILDER = 'O resultado da separação não pôde ser montado neste aparelho.';

type ResultBuilder = (idSeparacao: string) => Promise<PickingResult>;

let resultBuilder: ResultBuilder = () => Promise.reject(new Error(MSG_NO_RESULT_BUILDER));

/** Installs what builds a task's result from its recorded picks (the picking workflow's). */
export function installPickingResultBuilder(build: ResultBuilder): void {
  resultBuilder = build;
}

export const pickingLease = new PickingLease({ store: database, api: pickingApi, now: systemClock, random: systemRandom });

export const pickingOutbox = new PickingOutbox({
  store: database,
  api: pickingApi,
  lease: pickingLease,
  buildResult: (idSeparacao) => resultBuilder(idSeparacao),
  timer: { start: (ms, fire) => apiDeps().timer.start(ms, fire) },
  now: systemClock,
  random: systemRandom,
  tokenRenewal: latestTokenRenewal,
});

/** Sends what waits and renews the leases now, again each time the app returns to the foreground. */
export function startPickingUpload(): () => void {
  const wake = () => {
    // A store that cannot be read yet (or at all) leaves the leases as they are: the next wake tries again.
    void pickingLease
      .renewAll()
      .catch((failure: unknown) => log.warn('[separação] renovação das reservas não concluída:', errorMessageText(failure) ?? String(failure)))
      .finally(() => void pickingOutbox.kick());
  };
  return wakeOnForeground(wake, () => void pickingOutbox.resume());
}

/** A checkpoint of the task's result, sent quietly when the network allows. */
export function checkpointPicking(idSeparacao: string): Promise<void> {
  return pickingOutbox.checkpoint(idSeparacao);
}

/** "Finalizar e enviar": the task's final result frozen and sent, exactly once. */
export function finishPicking(idSeparacao: string): Promise<void> {
  return pickingOutbox.finish(idSeparacao);
}
