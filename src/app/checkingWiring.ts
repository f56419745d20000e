// Joins the two halves of checking: the check screen loads the stored check, hands its progress
// and its rounds to the outbox, and reads back what the server said of them; the outbox builds each
// send from the readings recorded on the device.
import { installCheckServices } from '@/checking/checkServices';
import { buildCheckCount } from '@/checking/checkResult';
import type { CheckReceipt, SendStatus } from '@/checking/types';
import { database } from '@/db';
import { errorMessageText } from '@/lib/errors';
import { log } from '@/lib/log';
import { checkOutbox, checkpointCheck, installCheckResultBuilder, refreshChecks, sendRound } from '@/sync/checkUploadApp';

export const MSG_ROUND_NOT_OPEN = 'Esta rodada não está aberta para envio: atualize a situação da conferência.';

/** A round's receipt read as the state of the check's execution (no supervisor's word yet). */
export function statusOfReceipt(receipt: CheckReceipt): SendStatus {
  return {
    idConferencia: receipt.idConferencia,
    idExecucao: receipt.idExecucao,
    situacao: receipt.situacao,
    rodada: receipt.rodada,
    protocolo: receipt.protocolo ?? '',
    proximaRodada: receipt.proximaRodada,
    divergencias: receipt.divergencias,
    decisao: null,
  };
}

/**
 * What the server last said of a check: the newer of the latest round's receipt and the latest
 * ConsultarEnvio answer (a later round's receipt makes an older decision stale; for the same round
 * the answer, which carries the supervisor's word, is the newer).
 */
export function latestStatus(receipt: CheckReceipt | null, status: SendStatus | null): SendStatus | null {
  if (receipt === null) return status;
  if (status !== null && status.rodada >= receipt.rodada) return status;
  return statusOfReceipt(receipt);
}

export function wireChecking(): void {
  installCheckResultBuilder(async (idConferencia) => buildCheckCount(await database.getCheckProgress(idConferencia)));
  installCheckServices({
    loadCheck: (idConferencia) => database.getCheck(idConferencia),
    onProgress: (idConferencia) =>
      void checkpointCheck(idConferencia).catch((failure: unknown) =>
        log.warn('[conferência] ponto de controle não guardado:', errorMessageText(failure) ?? String(failure)),
      ),
    // The round goes through the outbox: its receipt comes back through `currentRound`.
    sendRound: async (idConferencia, round) => {
      if (!(await sendRound(idConferencia, round))) throw new Error(MSG_ROUND_NOT_OPEN);
      return null;
    },
    currentRound: async (idConferencia) => {
      const stored = (await database.listStoredChecks()).find((check) => check.task.idConferencia === idConferencia);
      return stored ? latestStatus(stored.receipt, stored.status) : null;
    },
    subscribeStatus: (listener) => checkOutbox.subscribe(listener),
    askServer: () => refreshChecks(),
  });
}
