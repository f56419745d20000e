// The check outbox, the leases and the supervisors' decisions against the sample back-end over
// loopback: a checkpoint, a round with divergences and the recount it asks for, the last round
// justified and left for a supervisor, the decision taken on the back office page and read back with
// ConsultarEnvio; an answer lost after the back-end stored the send; a changed body under a key
// already taken; and a check another operator holds.
import { startBackend, CHECKINGS_PAGE_PATH, type Backend } from '../../server/backend.ts';
import { send as post } from '../../server/testClient.ts';
import { resetApi, setupApi } from '../../test/api';
import { closeStore } from '../../test/db';
import { wakeTimer, type WakeTimer } from '../../test/wakeTimer';
import { latestTokenRenewal, refreshToken, saveApiPassword } from '@/api/auth';
import { checkingApi, sendCheck } from '@/api/checking';
import { HttpError, setRefreshHook } from '@/api/http';
import { toJson } from '@/api/json';
import type { CheckCount, CheckTask } from '@/checking/types';
import { database } from '@/db';
import { CheckLease } from './checkLease';
import { CheckOutbox } from './checkUpload';

const PASSWORD = 'senha-de-teste-123';
/**
 * Months count from 0 in `Date.UTC`, so this is 1 December 2026, 13:00 UTC. `beforeEach` adds a
 * day before each test, so the first one already runs on 2 December.
 */
const START = Date.UTC(2026, 11, 1, 13, 0, 0);
const MINUTE = 60_000;
const RECEIVING = 'CONF-000004';
/**
 * The empty count doubles as the default of `counted`: a round ended with it has none of the
 * check's lines counted, which is how the tests below get their divergences without building a
 * count.
 */
const NOTHING: CheckCount = { itens: [], volumesLidos: [], naoPertencem: [] };

let backend: Backend;
/**
 * One clock for both sides: the back-end, the lease and the outbox read it through closures, so
 * moving it here moves all of them together. It is never set back between tests.
 */
let clock = START;
let wakes: WakeTimer;
/** What the check's count stands at. */
let counted: CheckCount = NOTHING;

beforeEach(async () => {
  clock += 24 * 60 * MINUTE;
  counted = NOTHING;
  // Port 0 lets the system pick a free port, so the address is known only once the back-end is up;
  // the client is therefore set up after it, from `backend.url`.
  backend = await startBackend({ host: '127.0.0.1', port: 0, users: { ana: PASSWORD }, seed: 7, size: 250, clock: () => clock });
  await setupApi({ baseURL: backend.url });
  await database.setApiConfig({ username: 'ana' });
  await saveApiPassword('ana', PASSWORD);
  setRefreshHook(refreshToken);
});

afterEach(async () => {
  // Client and store are shut before the server they talk to, the reverse of the order they were
  // opened in.
  resetApi();
  await closeStore();
  await backend.close();
});

/**
 * Call this first in each test: it replaces the shared `wakes`, which `retryWhenDue` and the check
 * for pending wakes read. The constant `random` functions keep the waits the same from run to run.
 */
function setup() {
  wakes = wakeTimer();
  const lease = new CheckLease({ store: database, api: checkingApi, now: () => clock, random: () => 0.25 });
  const outbox = new CheckOutbox({
    store: database,
    api: checkingApi,
    lease,
    // Read when a send is queued, not when the outbox is made, so a test sets `counted` before it
    // calls `checkpoint` or `sendRound`; changing it afterwards does not touch a body already
    // frozen.
    buildCount: () => Promise.resolve(counted),
    timer: wakes.timer,
    now: () => clock,
    random: () => 0.5,
    tokenRenewal: latestTokenRenewal,
  });
  return { lease, outbox };
}

/** Lets the outbox's wake fall due and waits for its pass. */
const retryWhenDue = (outbox: CheckOutbox) => wakes.retryWhenDue(outbox, (at) => (clock = at));

/** One line counted whole, in its first expected lot. */
function firstLineCounted(task: CheckTask): CheckCount {
  const line = task.linhas[0];
  // A line with no expected lots, or an empty list of them, gives null here, and then both the lot
  // and the expiry date of the counted item are null.
  const lot = line.lotesEsperados?.[0] ?? null;
  return {
    itens: [{ codigoProduto: line.codigoProduto, lote: lot?.lote ?? null, validade: lot?.validade ?? null, quantidade: 1, volume: null, series: [] }],
    volumesLidos: [],
    naoPertencem: [],
  };
}

/**
 * Reads the stored entry rather than `getCheck`, because state, open round, receipt and last error
 * sit beside the task there. The `!` hides a missing id from the compiler only: the result would
 * be undefined.
 */
const stored = async (id: string) => (await database.listStoredChecks()).find((s) => s.task.idConferencia === id)!;
/**
 * What the back-end kept under this execution id, not how many requests arrived: a repeated send
 * appears once.
 */
const sendsOf = (task: CheckTask) => backend.checkingSends().filter((s) => s.idExecucao === task.idExecucao);

/** A decision on the back office page, as a supervisor takes it there. */
async function decide(decisao: 'APROVAR' | 'RECONTAGEM', observacao: string): Promise<void> {
  const Authorization = `Basic ${Buffer.from(`ana:${PASSWORD}`).toString('base64')}`;
  // The page has to be fetched before the decision is posted, since the form sends back the token
  // found in its HTML. The check is always RECEIVING, so a test must have taken that one through
  // its rounds.
  const page = await post(`${backend.url}${CHECKINGS_PAGE_PATH}`, { method: 'GET', headers: { Authorization } });
  const token = /name="token" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
  const answer = await post(`${backend.url}${CHECKINGS_PAGE_PATH}`, {
    headers: { Authorization, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ idConferencia: RECEIVING, decisao, observacao, token }).toString(),
  });
  // The page answers an accepted form with a redirect. Checking it here makes a refused decision
  // fail at this point instead of later, as a status that never changed.
  expect(answer.status).toBe(303);
}

/** The check taken, counted wrong through every round allowed, the last one justified: it waits for a supervisor. */
async function throughEveryRound(lease: CheckLease, outbox: CheckOutbox): Promise<CheckTask> {
  const task = await lease.take(RECEIVING);
  // The first round plus the recounts allowed: with 2 recounts it runs rounds 1, 2 and 3, and only
  // round 3 carries a justification.
  for (let rodada = 1; rodada <= 1 + task.recontagensPermitidas; rodada++) {
    const last = rodada === 1 + task.recontagensPermitidas;
    expect(await outbox.sendRound(RECEIVING, { final: true, rodada, justificativa: last ? 'Caixas avariadas no transporte' : null })).toBe(true);
    // The next round opens only when the receipt of this one is stored. Without the wait, the
    // following `sendRound` would find no such round open and return false.
    await outbox.whenIdle();
  }
  return task;
}

describe('the check outbox against the sample back-end', () => {
  it('sends a checkpoint, then a round with divergences that opens the next round, the receipt kept', async () => {
    const { lease, outbox } = setup();
    const task = await lease.take(RECEIVING);
    expect(await database.getCheck(RECEIVING)).toEqual(task);
    expect(task).toMatchObject({ tipo: 'RECEBIMENTO', rodada: 1, notaFiscal: { numero: 48213, serie: 1 } });
    expect(await database.getOpenCheckRound(RECEIVING)).toBe(1);

    // Set before the checkpoint, which builds its body from this value.
    counted = firstLineCounted(task);
    await outbox.checkpoint(RECEIVING);
    await outbox.whenIdle();
    expect(await stored(RECEIVING)).toMatchObject({ state: 'RESERVADA', openRound: 1, receipt: null });

    expect(await outbox.sendRound(RECEIVING, { final: true, rodada: 1, justificativa: null })).toBe(true);
    // `sendRound` resolves once the send is queued, without waiting for delivery, so the state
    // between queueing and receipt can be seen here. The round is closed from that moment, before
    // the back-end has answered.
    expect((await stored(RECEIVING)).state).toBe('ENVIANDO');
    expect(await database.getOpenCheckRound(RECEIVING)).toBeNull();
    await outbox.whenIdle();

    // The checkpoint had already gone out as 1, so the round's end could not replace it and took
    // 2.
    expect(sendsOf(task).map((s) => s.sequenciaEnvio)).toEqual([1, 2]);
    const after = await stored(RECEIVING);
    expect(after).toMatchObject({ state: 'ENVIADA', openRound: 2, lastError: null });
    expect(after.receipt).toMatchObject({ situacao: 'DIVERGENTE', proximaRodada: 2, rodada: 1, protocolo: expect.stringMatching(/^CF-/) });
    expect(after.receipt!.divergencias.length).toBeGreaterThan(0);
    // The receipt's `proximaRodada` moves the stored task on as well, not just the open round.
    expect((await database.getCheck(RECEIVING))!.rodada).toBe(2);
    // The round that ended takes no more sends; the next one does.
    expect(await outbox.sendRound(RECEIVING, { final: true, rodada: 1, justificativa: null })).toBe(false);
    await outbox.checkpoint(RECEIVING);
    await outbox.whenIdle();
    // Sequences run on across rounds: the first checkpoint of round 2 is send 3, not a new 1.
    expect(sendsOf(task).map((s) => s.sequenciaEnvio)).toEqual([1, 2, 3]);
    expect(await database.checkTasks.listSends(RECEIVING)).toMatchObject([
      { final: false },
      { final: true, rodada: 1 },
      { final: false, rodada: 2, status: 'ENVIADO' },
    ]);
  });

  // Each row holds a label, the decision posted, the status expected back and the round open
  // afterwards. A send-back opens round 4 although the allowance ended at 3, and an approval opens
  // none; its empty note reads back as null.
  it.each<[string, 'APROVAR' | 'RECONTAGEM', object, number | null]>([
    ['an approval', 'APROVAR', { situacao: 'APROVADA', decisao: { tipo: 'APROVADA', supervisor: 'ana', observacao: null } }, null],
    [
      'a send-back',
      'RECONTAGEM',
      { situacao: 'RECONTAGEM', proximaRodada: 4, decisao: { tipo: 'RECONTAGEM', supervisor: 'ana', observacao: 'Recontar a linha 2' } },
      4,
    ],
  ])('leaves the justified last round for a supervisor, then stores %s read with ConsultarEnvio', async (_label, decisao, status, openRound) => {
    const { lease, outbox } = setup();
    await throughEveryRound(lease, outbox);
    expect(await stored(RECEIVING)).toMatchObject({ state: 'ENVIADA', openRound: null, receipt: { situacao: 'AGUARDANDO_APROVACAO', rodada: 3 } });
    // With the round's end waiting for a supervisor there is nothing left to count, so no lease is
    // listed for renewal.
    expect(await database.listLeasedChecks()).toEqual([]);

    // Asked before any decision: the answer says it still waits.
    await outbox.askDecisions();
    // An answer without a decision is stored too, yet the check stays on the list to ask about,
    // which is why the second `askDecisions` below still finds it.
    expect((await stored(RECEIVING)).status).toMatchObject({ situacao: 'AGUARDANDO_APROVACAO', decisao: null });

    await decide(decisao, decisao === 'RECONTAGEM' ? 'Recontar a linha 2' : '');
    // Taken before asking, because `askDecisions` raises the revision only when it stored at least
    // one answer.
    const revision = outbox.getSnapshot().revision;
    await outbox.askDecisions();
    expect(outbox.getSnapshot().revision).toBeGreaterThan(revision);
    expect((await stored(RECEIVING)).status).toMatchObject(status);
    expect(await database.getOpenCheckRound(RECEIVING)).toBe(openRound);
    // A decision stored is not asked for again.
    expect(await database.listChecksAwaitingDecision()).toEqual([]);
  });

  it('sends the same bytes again after the answer was lost, and takes the repeat as the receipt', async () => {
    const { lease, outbox } = setup();
    const task = await lease.take(RECEIVING);
    // The back-end stores the send and then drops the connection, so the device cannot tell
    // whether it arrived and must keep it waiting.
    backend.setFaults({ checkDropAfterStore: true });
    await outbox.sendRound(RECEIVING, { final: true, rodada: 1, justificativa: null });
    await outbox.whenIdle();
    const waiting = await stored(RECEIVING);
    expect(waiting.state).toBe('ENVIANDO');
    expect(waiting.lastError).toMatch(/^Não foi possível conectar ao servidor|^O servidor/);

    // Cleared before the clock moves to the retry, or the second answer would be lost as well.
    backend.setFaults({ checkDropAfterStore: false });
    await retryWhenDue(outbox);
    // Two attempts, one stored send: the first counts as received, the repeat as a duplicate, and
    // the receipt carries the protocol given to the first.
    expect(sendsOf(task)).toHaveLength(1);
    expect(backend.stats.checksReceived).toBe(1);
    expect(backend.stats.checkDuplicates).toBe(1);
    expect(await stored(RECEIVING)).toMatchObject({ state: 'ENVIADA', receipt: { protocolo: sendsOf(task)[0].protocolo } });
  });

  it('stops a send whose key the back-end holds with another body, with its Portuguese message', async () => {
    const { lease, outbox } = setup();
    const task = await lease.take(RECEIVING);
    // Takes sequence 1 under the same execution id. It is posted straight through `sendCheck`,
    // past the outbox, so the device's store knows nothing of it and gives its own first send
    // sequence 1 too, with another body.
    const other = {
      idConferencia: RECEIVING,
      idExecucao: task.idExecucao,
      sequenciaEnvio: 1,
      rodada: 1,
      final: false,
      justificativa: null,
      ...NOTHING,
    };
    await sendCheck(toJson(other), other);
    counted = firstLineCounted(task);
    await outbox.sendRound(RECEIVING, { final: true, rodada: 1, justificativa: null });
    await outbox.whenIdle();

    const [sent] = await database.checkTasks.listSends(RECEIVING);
    expect(sent).toMatchObject({
      status: 'RECUSADO',
      error: `O envio 1 da conferência ${RECEIVING} já foi recebido com outro conteúdo. Um envio diferente precisa de outra sequência.`,
    });
    expect((await stored(RECEIVING)).lastError).toBe(sent.error);
    // A refused body would be refused again, so no retry is scheduled.
    expect(wakes.wakes()).toHaveLength(0);
  });

  it('refuses a check another operator holds with the server message; a refused renewal keeps the check', async () => {
    const { lease } = setup();
    const task = await lease.take(RECEIVING);
    backend.setFaults({ checkReservedByAnother: true });
    // The rejection is caught as a value to inspect both its type and its message; had the call
    // succeeded, the task returned would fail the type check.
    const refusal = await lease.take('CONF-000003').catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(HttpError);
    expect((refusal as HttpError).message).toMatch(/^Conferência reservada por carla até \d{2}:\d{2}\.$/);
    expect(await database.getCheck('CONF-000003')).toBeNull();

    // Resolves despite the refusal, which is kept on the stored check as `leaseRefusal` while the
    // task stays equal to what was taken.
    await lease.renewAll();
    const kept = await stored(RECEIVING);
    expect(kept.leaseRefusal).toMatch(/^Conferência reservada por carla até \d{2}:\d{2}\.$/);
    expect(kept.task).toEqual(task);
  });
});
