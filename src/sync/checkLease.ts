// The leases of the checks this device holds, kept as picking's are (`JobLease`): opening a check
// stores its execution id first, then reserves it and stores it whole; a renewal the back-end
// refuses (another holder, a cancelled check) is kept for the card to show; the check and whatever
// was counted stay on the device.
import type { CheckingApi } from '@/api/checking';
import type { CheckTask } from '@/checking/types';
import type { Database } from '@/db';
import type { Clock, RandomSource } from '@/lib/ids';
import { JobLease } from './jobLease';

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
  private readonly lease: JobLease<CheckTask>;

  constructor(deps: CheckLeaseDeps) {
    const { store, api } = deps;
    this.lease = new JobLease<CheckTask>(
      {
        begin: (id, idExecucao) => store.beginCheckReservation(id, idExecucao),
        drop: (id) => store.dropCheckReservation(id),
        storeReserved: (task) => store.storeReservedCheck(task),
        get: (id) => store.getCheck(id),
        storeRenewal: (id, idExecucao, expiraEm) => store.renewCheckLease(id, idExecucao, expiraEm),
        markRefused: (id, message) => store.markCheckLeaseRefused(id, message),
        listLeased: async () => (await store.listLeasedChecks()).map(({ idConferencia, idExecucao }) => ({ id: idConferencia, idExecucao })),
        reserve: (id, idExecucao) => api.reserve(id, idExecucao),
      },
      { now: deps.now, random: deps.random, logTag: '[conferência]' },
    );
  }

  /**
   * Reserves the check for this device (renews it when stored already) and stores it whole; the
   * check as stored. Fails with the server's refusal ("Conferência reservada por … até ….") or the
   * failure on the way.
   */
  take(idConferencia: string): Promise<CheckTask> {
    return this.lease.take(idConferencia);
  }

  /** Renews one stored check's lease, quietly: a failure on the way changes nothing. */
  renew(idConferencia: string): Promise<void> {
    return this.lease.renew(idConferencia);
  }

  /** Renews every lease of a check with a round open or a round's end waiting (app start, foreground, list refresh). */
  renewAll(): Promise<void> {
    return this.lease.renewAll();
  }
}
