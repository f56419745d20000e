// The leases of the picking tasks this device holds (`JobLease`): taking a task stores its
// execution id first, then reserves it and stores the task whole; a renewal the back-end refuses
// (another holder, a cancelled task) is kept for the card to show; the task and whatever was
// picked stay on the device.
import type { PickingApi } from '@/api/picking';
import type { Database } from '@/db';
import type { Clock, RandomSource } from '@/lib/ids';
import type { PickingTask } from '@/picking/types';
import { JobLease } from './jobLease';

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

export class PickingLease {
  private readonly lease: JobLease<PickingTask>;

  constructor(deps: PickingLeaseDeps) {
    const { store, api } = deps;
    this.lease = new JobLease<PickingTask>(
      {
        begin: (id, idExecucao) => store.beginPickingReservation(id, idExecucao),
        drop: (id) => store.dropPickingReservation(id),
        storeReserved: (task) => store.storeReservedPicking(task),
        get: (id) => store.getTask(id),
        storeRenewal: (id, idExecucao, expiraEm) => store.renewPickingLease(id, idExecucao, expiraEm),
        markRefused: (id, message) => store.markPickingLeaseRefused(id, message),
        listLeased: async () => (await store.listLeasedPickings()).map(({ idSeparacao, idExecucao }) => ({ id: idSeparacao, idExecucao })),
        reserve: (id, idExecucao) => api.reserve(id, idExecucao),
      },
      { now: deps.now, random: deps.random, logTag: '[separação]' },
    );
  }

  /**
   * Reserves the task for this device and stores it whole; the task reserved. Fails with the
   * server's refusal ("Separação reservada por … até ….") or the failure on the way.
   */
  take(idSeparacao: string): Promise<PickingTask> {
    return this.lease.take(idSeparacao);
  }

  /** Renews one stored task's lease, quietly: a failure on the way changes nothing. */
  renew(idSeparacao: string): Promise<void> {
    return this.lease.renew(idSeparacao);
  }

  /** Renews every lease of a task not yet sent whole (app start, list refresh). */
  renewAll(): Promise<void> {
    return this.lease.renewAll();
  }
}
