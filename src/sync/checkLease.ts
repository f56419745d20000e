// The leases of the checks this device holds, as picking's: opening a check stores its execution id
// first, then reserves it and stores it whole; a reservation asked again after a failure on the way
// uses the same id, so the back-end sees one execution. A renewal is the same reservation again; it
// only moves the lease's end. A renewal the back-end refuses (another holder, a cancelled check) is
// kept for the card to show; the check and whatever was counted stay on the device.
import type { CheckingApi } from '@/api/checking';
import type { CheckTask } from '@/checking/types';
import type { Database } from '@/db';
import { errorMessageText } from '@/lib/errors';
import { timestampId, type Clock, type RandomSource } from '@/lib/ids';
import { log } from '@/lib/log';
import { isLeaseRefusal } from './pickingLease';

export type CheckLeaseStore = Pick<
  Database,
  | 'beginCheckReservation'
  | 'dropCheckReservation'
  | 'storeReservedCheck'
  | 'getCheck'
  | 'renewCheckLease'
  | 'markCheckLeaseRefused'
  | 'listLeasedChecks'
>;

export interface CheckLeaseDeps {
  store: CheckLeaseStore;
  api: Pick<CheckingApi, 'reserve'>;
  now: Clock;
  random: RandomSource;
}

export class CheckLease {
  private readonly deps: CheckLeaseDeps;

  constructor(deps: CheckLeaseDeps) {
    this.deps = deps;
  }

  /**
   * Reserves the check for this device (renews it when stored already) and stores it whole; the
   * check as stored. Fails with the server's refusal ("Conferência reservada por … até ….") or the
   * failure on the way.
   */
  async take(idConferencia: string): Promise<CheckTask> {
    const { store, api } = this.deps;
    const idExecucao = await store.beginCheckReservation(idConferencia, timestampId('exec', this.deps.now(), this.deps.random()));
    let task: CheckTask;
    try {
      task = await api.reserve(idConferencia, idExecucao);
    } catch (failure) {
      if (isLeaseRefusal(failure)) await store.dropCheckReservation(idConferencia);
      throw failure;
    }
    await store.storeReservedCheck(task);
    return (await store.getCheck(idConferencia)) ?? task;
  }

  /** Renews one stored check's lease, quietly: a failure on the way changes nothing. */
  async renew(idConferencia: string): Promise<void> {
    const task = await this.deps.store.getCheck(idConferencia);
    if (task !== null) await this.renewExecution(idConferencia, task.idExecucao);
  }

  /** Renews every lease of a check with a round open or a round's end waiting (app start, foreground, list refresh). */
  async renewAll(): Promise<void> {
    for (const { idConferencia, idExecucao } of await this.deps.store.listLeasedChecks()) {
      await this.renewExecution(idConferencia, idExecucao);
    }
  }

  private async renewExecution(idConferencia: string, idExecucao: string): Promise<void> {
    const { store, api } = this.deps;
    try {
      const renewed = await api.reserve(idConferencia, idExecucao);
      await store.renewCheckLease(idConferencia, idExecucao, renewed.expiraEm);
    } catch (failure) {
      if (isLeaseRefusal(failure)) await store.markCheckLeaseRefused(idConferencia, failure.message);
      else log.debug('[conferência] renovação da reserva não concluída:', errorMessageText(failure) ?? String(failure));
    }
  }
}
