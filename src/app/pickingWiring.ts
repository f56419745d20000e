// Joins the two halves of picking: the task screen loads the stored task and hands its progress
// and its finish to the outbox; the outbox builds each send from the work recorded on the device.
import { database } from '@/db';
import { errorMessageText } from '@/lib/errors';
import { log } from '@/lib/log';
import { buildPickingResult } from '@/picking/pickingResult';
import { installPickingServices } from '@/picking/pickingServices';
import { checkpointPicking, finishPicking, installPickingResultBuilder } from '@/sync/pickingUploadApp';

export const MSG_TASK_NOT_STORED = (idSeparacao: string) => `A separação ${idSeparacao} não está guardada neste aparelho.`;

/** A task's result as it stands: absolute quantities from every pick recorded on the device. */
export async function currentPickingResult(idSeparacao: string) {
  const task = await database.getTask(idSeparacao);
  if (task === null) throw new Error(MSG_TASK_NOT_STORED(idSeparacao));
  return buildPickingResult(task, await database.getPickingProgress(idSeparacao));
}

export function wirePicking(): void {
  installPickingResultBuilder(currentPickingResult);
  installPickingServices({
    loadTask: (idSeparacao) => database.getTask(idSeparacao),
    // A checkpoint that cannot be queued now is taken by the next change or the final send.
    onProgress: (idSeparacao) =>
      void checkpointPicking(idSeparacao).catch((failure: unknown) =>
        log.warn('[separação] ponto de controle não guardado:', errorMessageText(failure) ?? String(failure)),
      ),
    onFinish: (idSeparacao) => finishPicking(idSeparacao),
  });
}
