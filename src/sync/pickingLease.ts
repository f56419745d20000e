// The leases of the picking tasks this device holds. Taking a task stores its execution id first,
// then reserves it and stores the task whole; a reservation asked again after a failure on the way
// uses the same id, so the back-end sees one execution. A renewal is the same reservation again;
// it only moves the lease's end. A renewal the back-end refuses (another holder, a cancelled task)
// is kept for the card to show; the task and whatever was picked stay on the device.
import { HttpError } from '@/api/http';
import type { PickingApi } from '@/api/picking';
import type { Database } from '@/db';
import { errorMessageText } from '@/lib/errors';
import { timestampId, type Clock, type RandomSource } from '@/lib/ids';
import { log } from '@/lib/log';
import type { PickingTask } from '@/picking/types';

export type PickingLeaseStore = Pick<
  Database,
  | 'beginPickingReservation'
  | 'dropPickingReservation'
  | 'storeReservedPicking'
  | 'getTask'
  | 'renewPickingLease'
  | 'markPickingLeaseRefused'
  | 'listLeasedPickings'
>;

export interface PickingLeaseDeps {
  store: PickingLeaseStore;
  api: Pick<PickingApi, 'reserve'>;
  now: Clock;
  random: RandomSource;
}

/** An answer that refuses the reservation itself (held by another, cancelled, closed, unknown). */
export function isLeaseRefusal(failure: unknown): failure is HttpError {
  return failure instanceof HttpError && failure.status >= 400 && failure.status <= 499 && failure.status !== 401 && failure.status !== 429;
}

export class PickingLease {
  private readonly deps: PickingLeaseDeps;

  constructor(deps: PickingLeaseDeps) {
    this.deps = deps;
  }

  /**
   * Reserves the task for this device and stores it whole; the task reserved. Fails with the
   * server's refusal ("Separação reservada por … até ….") or the failure on the way.
   */
  async take(idSeparacao: string): Promise<PickingTask> {
    const { store, api } = this.deps;
    const idExecucao = await store.beginPickingReservation(idSeparacao, timestampId('exec', this.deps.now(), this.deps.random()));
    let task: PickingTask;
    try {
      task = await api.reserve(idSeparacao, idExecucao);
    } catch (failure) {
      if (isLeaseRefusal(failure)) await store.dropPickingReservation(idSeparacao);
      throw failure;
    }
    await store.storeReservedPicking(task);
    return (await store.getTask(idSeparacao)) ?? task;
  }

  /** Renews one stored task's lease, quietly: a failure on the way changes nothing. */
  async renew(idSeparacao: string): Promise<void> {
    const task = await this.deps.store.getTask(idSeparacao);
    if (task !== null) await this.renewExecution(idSeparacao, task.idExecucao);
  }

  /** Renews every lease of a task not yet sent whole (app start, list refresh). */
  async renewAll(): Promise<void> {
    for (const { idSeparacao, idExecucao } of await this.deps.store.listLeasedPickings()) {
      await this.renewExecution(idSeparacao, idExecucao);
    }
  }

  private async renewExecution(idSeparacao: string, idExecucao: string): Promise<void> {
    const { store, api } = this.deps;
    try {
      const renewed = await api.reserve(idSeparacao, idExecucao);
      await store.renewPickingLease(idSeparacao, idExecucao, renewed.expiraEm);
    } catch (failure) {
      if (isLeaseRefusal(failure)) await store.markPickingLeaseRefused(idSeparacao, failure.message);
      else log.debug('[separação] renovação da reserva não concluída:', errorMessageText(failure) ?? String(failure));
    }
  }
}
