// The lease of one job this device holds (a picking task, a check), over the job's own store rows
// and reserve endpoint. Taking a job stores its execution id first, then reserves it and stores it
// whole; a reservation asked again after a failure on the way uses the same id, so the back-end
// sees one execution. A renewal is the same reservation again; it only moves the lease's end. A
// renewal the back-end refuses (another holder, a cancelled job) is kept for the card to show; the
// job and whatever was recorded on it stay on the device.
import { HttpError } from '@/api/http';
import { errorMessageText } from '@/lib/errors';
import { timestampId, type Clock, type RandomSource } from '@/lib/ids';
import { log } from '@/lib/log';

/** An answer that refuses the reservation itself (held by another, cancelled, closed, unknown). */
export function isLeaseRefusal(failure: unknown): failure is HttpError {
  return failure instanceof HttpError && failure.status >= 400 && failure.status <= 499 && failure.status !== 401 && failure.status !== 429;
}

/** A job's rows and its reserve endpoint, as its lease keeper reads and writes them. */
export interface JobLeasePort<T extends { idExecucao: string; expiraEm: string }> {
  /** Stores the execution id of a reservation begun (or gives back the one stored already). */
  begin(id: string, idExecucao: string): Promise<string>;
  /** Forgets a reservation the back-end refused. */
  drop(id: string): Promise<void>;
  storeReserved(job: T): Promise<void>;
  get(id: string): Promise<T | null>;
  storeRenewal(id: string, idExecucao: string, expiraEm: string): Promise<void>;
  markRefused(id: string, message: string): Promise<void>;
  /** The jobs whose lease is kept renewed. */
  listLeased(): Promise<{ id: string; idExecucao: string }[]>;
  reserve(id: string, idExecucao: string): Promise<T>;
}

export interface JobLeaseOptions {
  now: Clock;
  random: RandomSource;
  /** The log line's tag: "[separação]", "[conferência]". */
  logTag: string;
}

export class JobLease<T extends { idExecucao: string; expiraEm: string }> {
  private readonly port: JobLeasePort<T>;
  private readonly options: JobLeaseOptions;

  constructor(port: JobLeasePort<T>, options: JobLeaseOptions) {
    this.port = port;
    this.options = options;
  }

  /** Reserves the job for this device (renews it when stored already) and stores it whole; the job as stored. */
  async take(id: string): Promise<T> {
    const { port } = this;
    const idExecucao = await port.begin(id, timestampId('exec', this.options.now(), this.options.random()));
    let job: T;
    try {
      job = await port.reserve(id, idExecucao);
    } catch (failure) {
      if (isLeaseRefusal(failure)) await port.drop(id);
      throw failure;
    }
    await port.storeReserved(job);
    return (await port.get(id)) ?? job;
  }

  /** Renews one stored job's lease, quietly: a failure on the way changes nothing. */
  async renew(id: string): Promise<void> {
    const job = await this.port.get(id);
    if (job !== null) await this.renewExecution(id, job.idExecucao);
  }

  /** Renews every lease kept renewed. */
  async renewAll(): Promise<void> {
    for (const { id, idExecucao } of await this.port.listLeased()) {
      await this.renewExecution(id, idExecucao);
    }
  }

  private async renewExecution(id: string, idExecucao: string): Promise<void> {
    const { port } = this;
    try {
      const renewed = await port.reserve(id, idExecucao);
      await port.storeRenewal(id, idExecucao, renewed.expiraEm);
    } catch (failure) {
      if (isLeaseRefusal(failure)) await port.markRefused(id, failure.message);
      else log.debug(`${this.options.logTag} renovação da reserva não concluída:`, errorMessageText(failure) ?? String(failure));
    }
  }
}
