// The picking outbox and the leases against the sample back-end over loopback: a checkpoint then
// the final result, an answer lost after the back-end stored the send, a changed body under a key
// already taken, the lease renewed, and a task another operator holds.
import { startBackend, type Backend } from '../../server/backend.ts';
import { resetApi, setupApi } from '../../test/api';
import { closeStore } from '../../test/db';
import { wakeTimer, type WakeTimer } from '../../test/wakeTimer';
import { manualTimer } from '../../test/httpServer';
import { latestTokenRenewal, refreshToken, saveApiPassword } from '@/api/auth';
import { HttpError, setRefreshHook } from '@/api/http';
import { toJson } from '@/api/json';
import { pickingApi, sendPicking } from '@/api/picking';
import { database } from '@/db';
import type { PickingResult, PickingTask } from '@/picking/types';
import { PickingLease } from './pickingLease';
import { PickingOutbox } from './pickingUpload';

const PASSWORD = 'senha-de-teste-123';
const START = Date.UTC(2026, 11, 1, 13, 0, 0);
const MINUTE = 60_000;
const LEASE_MS = 30 * MINUTE;

let backend: Backend;
let clock = START;
let wakes: WakeTimer;
/**
 * Goes on counting from test to test, unlike `picked`, so the lease of a later test does not start
 * again from the first random number.
 */
let randoms = 0;
/** What the task's picking stands at: the units taken on its first line. */
let picked = 0;

// A back-end for each test: each one takes tasks of the few seeded.
beforeEach(async () => {
  // Each test starts a day later than the last one left the clock, so time never runs backwards
  // between tests, even after one that moved it to a retry or by 20 minutes.
  clock += 24 * 60 * MINUTE;
  picked = 0;
  // Port 0 lets the system pick a free port, so the client can be set up only afterwards, from
  // `backend.url`. The back-end reads the same `clock` variable as the lease and the outbox;
  // moving it moves both sides, and lease ends can be compared to the millisecond.
  backend = await startBackend({ host: '127.0.0.1', port: 0, users: { ana: PASSWORD }, seed: 7, size: 250, clock: () => clock, leaseMs: LEASE_MS });
  await setupApi({ baseURL: backend.url, timer: manualTimer() });
  await database.setApiConfig({ username: 'ana' });
  await saveApiPassword('ana', PASSWORD);
  setRefreshHook(refreshToken);
});

afterEach(async () => {
  resetApi();
  await closeStore();
  await backend.close();
});

/**
 * Builds the result from `picked` at the moment of the call, so a test sets `picked` before
 * `checkpoint` or `finish`. Zero gives a result with no picks at all rather than a pick of
 * quantity 0.
 */
function resultOf(task: PickingTask): PickingResult {
  const line = task.linhas[0];
  return {
    coletas:
      picked === 0
        ? []
        : [
            {
              idLinha: line.idLinha,
              endereco: line.endereco,
              lote: line.loteSugerido,
              validade: line.validadeSugerida,
              quantidade: picked,
              series: [],
            },
          ],
    faltas: [],
    trocasLote: [],
  };
}

/**
 * Must run before `retryWhenDue`, which reads the `wakes` assigned here. Lease and outbox share
 * the one `database`, so a task taken through the lease is what the outbox then finds.
 */
function setup() {
  wakes = wakeTimer();
  // Draws run 0.001, 0.011 and so on up to 0.991, then start over after 100; the added 0.001 keeps
  // them off zero and the remainder keeps them below one.
  const lease = new PickingLease({ store: database, api: pickingApi, now: () => clock, random: () => (randoms++ % 100) / 100 + 0.001 });
  const outbox = new PickingOutbox({
    store: database,
    api: pickingApi,
    lease,
    // Reads the task back from the store, so it has to be taken first: for an unknown id `getTask`
    // gives null and `resultOf` throws.
    buildResult: async (id) => resultOf((await database.getTask(id))!),
    timer: wakes.timer,
    now: () => clock,
    random: () => 0.5,
    tokenRenewal: latestTokenRenewal,
  });
  return { lease, outbox };
}

/** A task nobody holds, taken by this device. */
async function taken(lease: PickingLease): Promise<PickingTask> {
  // Lists afresh on each call, since a task already taken is no longer `DISPONIVEL`. It relies on
  // the seeded data having at least one free task.
  const free = (await pickingApi.list()).find((h) => h.situacao === 'DISPONIVEL');
  return lease.take(free!.idSeparacao);
}

/** Lets the outbox's wake fall due and waits for its pass. */
const retryWhenDue = (outbox: PickingOutbox) => wakes.retryWhenDue(outbox, (at) => (clock = at));

const stored = async (id: string) => (await database.listStoredPickings()).find((s) => s.task.idSeparacao === id)!;
/**
 * Matches on the execution, not the task, so sends made under another reservation of the same task
 * would not be counted.
 */
const sendsOf = (task: PickingTask) => backend.pickingSends().filter((s) => s.idExecucao === task.idExecucao);
const resultAtBackend = (task: PickingTask) => backend.pickings().find((p) => p.header.idSeparacao === task.idSeparacao)!.results;

describe('the picking outbox against the sample back-end', () => {
  it('stores the task whole, sends a checkpoint then the final result, and keeps the receipt', async () => {
    const { lease, outbox } = setup();
    const task = await taken(lease);
    expect(await database.getTask(task.idSeparacao)).toEqual(task);
    expect(task.linhas.length).toBeGreaterThan(0);
    expect(task.linhas[0].codigoProduto).toMatch(/^\d+$/);

    picked = 2;
    await outbox.checkpoint(task.idSeparacao);
    await outbox.whenIdle();
    picked = task.linhas[0].quantidade;
    await outbox.finish(task.idSeparacao);
    // `finish` starts the send without awaiting it, so the task can still be seen as sending here;
    // only `whenIdle` waits for the receipt.
    expect((await stored(task.idSeparacao)).state).toBe('ENVIANDO');
    await outbox.whenIdle();

    expect(sendsOf(task).map((s) => s.sequenciaEnvio)).toEqual([1, 2]);
    const [result] = resultAtBackend(task);
    expect(result).toMatchObject({ final: true, situacao: 'CONCLUIDA', sequenciaEnvio: 2 });
    // Quantities are absolute: after a checkpoint of 2 and a final of the whole line, the back-end
    // holds the line's quantity, not that plus 2.
    expect(result.envio.coletas[0].quantidade).toBe(task.linhas[0].quantidade);
    const after = await stored(task.idSeparacao);
    expect(after).toMatchObject({ state: 'ENVIADA', protocolo: result.protocolo, situacao: 'CONCLUIDA', lastError: null });
  });

  it('sends the same bytes again after the answer was lost, and takes the repeat as the receipt', async () => {
    const { lease, outbox } = setup();
    const task = await taken(lease);
    picked = 3;
    // With this fault the back-end stores the send but its answer never arrives, so the device
    // cannot tell it from a send that failed.
    backend.setFaults({ pickDropAfterStore: true });
    await outbox.finish(task.idSeparacao);
    await outbox.whenIdle();
    const waiting = await stored(task.idSeparacao);
    expect(waiting.state).toBe('ENVIANDO');
    // Either text is accepted, because a dropped connection may be reported as no connection or as
    // a server that did not answer properly.
    expect(waiting.lastError).toMatch(/^Não foi possível conectar ao servidor|^O servidor/);

    backend.setFaults({ pickDropAfterStore: false });
    await retryWhenDue(outbox);

    // The second attempt carries the same execution and sequence, so it is counted as a duplicate
    // and adds no stored send; the device ends with the protocol of the first.
    expect(sendsOf(task)).toHaveLength(1);
    expect(backend.stats.pickingsReceived).toBe(1);
    expect(backend.stats.pickingDuplicates).toBe(1);
    expect(await stored(task.idSeparacao)).toMatchObject({ state: 'ENVIADA', protocolo: sendsOf(task)[0].protocolo });
  });

  it('a newer checkpoint replaces one not yet sent; the final goes once after it', async () => {
    const { lease, outbox } = setup();
    const task = await taken(lease);
    backend.setFaults({ pickError: true });
    picked = 1;
    await outbox.checkpoint(task.idSeparacao);
    await outbox.whenIdle();
    picked = 2;
    // The outbox waits for its retry: the new checkpoint takes the old one's place and waits too.
    await outbox.checkpoint(task.idSeparacao);
    await outbox.whenIdle();
    const waiting = await database.pickingTasks.listSends(task.idSeparacao);
    // The replacement takes a new sequence instead of reusing 1, and the row of the first
    // checkpoint is gone. A single waiting send also shows that the failed one is not kept beside
    // it.
    expect(waiting.map((s) => [s.sequenciaEnvio, s.status])).toEqual([[2, 'PENDENTE']]);

    backend.setFaults({ pickError: false });
    await retryWhenDue(outbox);
    await outbox.finish(task.idSeparacao);
    await outbox.whenIdle();
    // Sequence 1 is missing for good: its attempt failed before anything was stored and its row
    // was replaced. Gaps in the sequence are therefore normal, and the final takes 3.
    expect(sendsOf(task).map((s) => s.sequenciaEnvio)).toEqual([2, 3]);
    expect(resultAtBackend(task)[0]).toMatchObject({ final: true, sequenciaEnvio: 3 });
  });

  it('stops a send whose key the back-end holds with another body, with its Portuguese message', async () => {
    const { lease, outbox } = setup();
    const task = await taken(lease);
    // Another body under the first sequence of this execution reaches the back-end first.
    const other = {
      idSeparacao: task.idSeparacao,
      idExecucao: task.idExecucao,
      sequenciaEnvio: 1,
      final: false,
      coletas: [],
      faltas: [],
      trocasLote: [],
    };
    // Goes straight to the back-end, past the outbox, so the device's store knows nothing of it
    // and `finish` still numbers its own send 1. The two bodies differ in `final` and in the
    // picks, 4 units against none.
    await sendPicking(toJson(other), other);
    picked = 4;
    await outbox.finish(task.idSeparacao);
    await outbox.whenIdle();

    const [send] = await database.pickingTasks.listSends(task.idSeparacao);
    expect(send).toMatchObject({
      status: 'RECUSADO',
      error: `O envio 1 da separação ${task.idSeparacao} já foi recebido com outro conteúdo. Um envio diferente precisa de outra sequência.`,
    });
    expect((await stored(task.idSeparacao)).lastError).toBe(send.error);
    // A refused body is not tried again, so no wake may be left on the timer; a retry would only
    // meet the same refusal.
    expect(wakes.wakes()).toHaveLength(0);
  });

  it('renews the lease with the same execution and stores its new end', async () => {
    const { lease } = setup();
    const task = await taken(lease);
    expect(Date.parse(task.expiraEm)).toBe(clock + LEASE_MS);
    // Ten of the 30 minutes are still left. The renewal counts from now rather than adding to the
    // old end, so the lease ends 50 minutes after it was first taken.
    clock += 20 * MINUTE;
    await lease.renewAll();
    const renewed = await database.getTask(task.idSeparacao);
    expect(renewed).toMatchObject({ idExecucao: task.idExecucao, expiraEm: new Date(clock + LEASE_MS).toISOString() });
    expect(backend.pickings().find((p) => p.header.idSeparacao === task.idSeparacao)!.header.reservadaPor).toMatchObject({ usuario: 'ana' });
  });

  it('a retried reservation asks with the execution id stored before the first', async () => {
    const { lease } = setup();
    const free = (await pickingApi.list()).find((h) => h.situacao === 'DISPONIVEL')!;
    // The fault hits reservations as well as sends: the back-end reserves the task, yet `take`
    // rejects because the answer is lost.
    backend.setFaults({ pickDropAfterStore: true });
    await expect(lease.take(free.idSeparacao)).rejects.toThrow();
    backend.setFaults({ pickDropAfterStore: false });
    const task = await lease.take(free.idSeparacao);
    const holder = backend.pickings().find((p) => p.header.idSeparacao === free.idSeparacao)!;
    expect(holder.header.reservadaPor).toMatchObject({ usuario: 'ana' });
    // The same execution renewed its own lease: another id would have been refused as another holder.
    expect(task.idExecucao).toBe((await database.getTask(free.idSeparacao))!.idExecucao);
  });

  it('a task another operator holds is refused with the server message; a refused renewal keeps the task', async () => {
    const { lease } = setup();
    const task = await taken(lease);
    const free = (await pickingApi.list()).find((h) => h.situacao === 'DISPONIVEL')!;
    // Set only after the first task was taken, so that one task is already stored here when its
    // renewal is refused, while the other is refused from the start.
    backend.setFaults({ pickReservedByAnother: true });

    // Turns the rejection into a value so that both its class and its text can be checked; had
    // `take` succeeded, the class check would fail on the task.
    const refusal = await lease.take(free.idSeparacao).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(HttpError);
    expect((refusal as HttpError).message).toMatch(/^Separação reservada por carla até \d{2}:\d{2}\.$/);
    // The refused reservation leaves no half-taken task behind in the store.
    expect(await database.getTask(free.idSeparacao)).toBeNull();

    await lease.renewAll();
    const kept = await stored(task.idSeparacao);
    expect(kept.leaseRefusal).toMatch(/^Separação reservada por carla até \d{2}:\d{2}\.$/);
    // Compared whole, so the execution id and the old lease end are unchanged too; the refusal is
    // recorded beside the task, not in it.
    expect(kept.task).toEqual(task);
  });
});
