// The send queue against the sample back-end over loopback: what arrives there, and how the
// faults it can play out (an answer lost after the count was stored, an answer later than the
// client waits, a token refused once, a body that differs from the one stored) end.
import { startBackend, type Backend } from '../../server/backend.ts';
import { resetApi, setupApi } from '../../test/api';
import { closeStore } from '../../test/db';
import { manualTimer } from '../../test/httpServer';
import { latestTokenRenewal, login, loginInformationSaved, onLoginInformationSaved, refreshToken, saveApiPassword } from '@/api/auth';
import { http, setRefreshHook } from '@/api/http';
import { database, type RecordCountInput } from '@/db';
import type { Timer } from '@/platform/http/types';
import { ENVIAR_CONTAGEM_PATH, receiptOf, uploadBody } from './countBody';
import { CountUploadQueue, MSG_LOGIN_REFUSED, retryDelayMs } from './countUpload';

const PASSWORD = 'senha-de-teste-123';
/**
 * 9007199254740993, the first whole number a double cannot hold: as a plain number it would come
 * back ending in 2.
 */
const BIG = 2n ** 53n + 1n;
/**
 * Thirty digits, more than a 64-bit integer holds, so the code has to travel as text or bigint all
 * the way.
 */
const HUGE = 123456789012345678901234567890n;
/**
 * Held constant so a test can compute the expected retry time with the same retryDelayMs call as
 * the queue.
 */
const RANDOM = 0.5;

// One back-end for the file: the counts it received pile up, so each test reads its own by id.
let backend: Backend;
/**
 * The queue's clock and the time of the readings. It moves when a test moves it, so a retry time
 * can be compared exactly.
 */
let clock = 1_766_000_000_000;
/**
 * Drives the HTTP client's time-outs; it is separate from the queue's retry timer below.
 */
let apiTimer: ReturnType<typeof manualTimer>;
/**
 * The callbacks of the queue's timers still waiting; an empty list means no retry is planned.
 */
let wakes: (() => void)[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port; backend.url then carries the real one.
  backend = await startBackend({ host: '127.0.0.1', port: 0, users: { ana: PASSWORD }, seed: 1, size: 10 });
});
afterAll(() => backend.close());

beforeEach(async () => {
  // One hour on, so a test's sessions start later than those of the test before it.
  clock += 3_600_000;
  // The back-end outlives the tests, so a fault left switched on by one would reach the next.
  backend.resetFaults();
  apiTimer = manualTimer();
  await setupApi({ baseURL: backend.url, timer: apiTimer });
  await database.setApiConfig({ username: 'ana' });
  await saveApiPassword('ana', PASSWORD);
  // With the user name, the password and this hook in place, the client can answer a 401 by
  // logging in and sending again.
  setRefreshHook(refreshToken);
  // Sets the counters to zero but keeps the stored counts, which is why the tests look up their
  // counts by id.
  backend.resetStats();
});

afterEach(async () => {
  resetApi();
  await closeStore();
});

function queue(): CountUploadQueue {
  wakes = [];
  const timer: Timer = {
    start(_ms, fire) {
      wakes.push(fire);
      // Cancelling builds a new list instead of changing the old one, so a loop running over the
      // old list is not disturbed.
      return () => (wakes = wakes.filter((f) => f !== fire));
    },
  };
  // Real store and real HTTP client; the clock, the timer and the random number are the parts the
  // test controls.
  return new CountUploadQueue({
    store: database,
    post: (path, body) => http.post(path, body),
    timer,
    now: () => clock,
    random: () => RANDOM,
    tokenRenewal: latestTokenRenewal,
  });
}

/**
 * `extra` replaces whole fields; a call that gives an address has to pass its raw text, code and
 * kind together.
 */
function reading(sessionId: string, productCode: bigint, quantity: number, extra: Partial<RecordCountInput> = {}): RecordCountInput {
  return {
    sessionId,
    scannedAt: clock,
    rawCode: `789${productCode}`,
    productCode,
    productName: `Produto ${productCode}`,
    unit: 'UN',
    addressRaw: null,
    addressCode: null,
    addressKind: null,
    strategy: 'INCREMENT',
    lines: [{ quantity, lot: null, expirationDate: null }],
    ...extra,
  };
}

/** A completed session of three items, with codes beyond 2^53, one at an address. */
async function completedSession(id: string): Promise<void> {
  // The order matters: a session is opened, filled and then completed, after which its items can
  // no longer be changed.
  await database.startCountSession({ id, depositoId: 'DEP-1', startedAt: clock, operationMode: 'ADDRESS_QUANTITY', settingsJson: null });
  await database.recordCountProduct(reading(id, BIG, 2.5));
  await database.recordCountProduct(reading(id, HUGE, 3, { addressRaw: 'E:A-01', addressCode: 'A-01', addressKind: 'PICK' }));
  await database.recordCountProduct(reading(id, 7n, 1.25));
  await database.completeCountSession(id);
}

/**
 * What completedSession records, as the back-end should hold it: sequence from 1, codes as bigint,
 * and the address as an object or null.
 */
const EXPECTED_ITEMS = [
  { sequencia: 1, codigoProduto: BIG, quantidade: 2.5, endereco: null },
  { sequencia: 2, codigoProduto: HUGE, quantidade: 3, endereco: { codigo: 'A-01', tipo: 'PICK' } },
  { sequencia: 3, codigoProduto: 7n, quantidade: 1.25, endereco: null },
];

/**
 * The "!" holds as long as the test has created the session; a wrong id shows up as a failure on
 * the first property read.
 */
const session = async (id: string) => (await database.getCountSessionSummary(id))!;

/** The one count the back-end holds for `id`, with the items and quantities the app counted. */
function expectStoredOnce(id: string) {
  // Filtered by id, since the counts of earlier tests are still there.
  const received = backend.counts().filter((c) => c.idContagem === id);
  expect(received).toHaveLength(1);
  expect(received[0].itens.map(({ sequencia, codigoProduto, quantidade, endereco }) => ({ sequencia, codigoProduto, quantidade, endereco }))).toEqual(
    EXPECTED_ITEMS,
  );
  // Counts what was newly stored since the last resetStats, so a repeat stored a second time would
  // make it 2.
  expect(backend.stats.countsReceived).toBe(1);
  return received[0];
}

/** Lets the retry fall due and waits for its pass. */
async function retryWhenDue(q: CountUploadQueue, id: string): Promise<void> {
  const { nextAttemptAt } = (await session(id)).upload;
  expect(nextAttemptAt).not.toBeNull();
  // The clock reaches the due time before the timer fires, so the pass sees the session as due.
  clock = nextAttemptAt!;
  // The list is swapped before firing. A pass that fails again starts a new timer, which lands in
  // the fresh list and waits for the next call.
  const due = wakes;
  wakes = [];
  for (const fire of due) fire();
  await q.whenIdle();
}

async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  // Gives up quietly after 500 rounds of 5 ms, about 2.5 s; the assertions that follow then report
  // what did not happen.
  for (let i = 0; i < 500 && !(await check()); i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

// No login comes first here: the send starts without a token, meets a 401, logs in and goes again.
it('sends a completed session once, logging in on the first refusal, with every digit of the codes', async () => {
  await completedSession('cs_ok');
  const q = queue();
  await q.kick();

  const received = expectStoredOnce('cs_ok');
  expect(received).toMatchObject({ usuario: 'ana', modeloOperacao: 'ADDRESS_QUANTITY', deposito: 'DEP-1' });
  expect(backend.stats.loginsOk).toBe(1);
  // One attempt, although two requests went out: the renewal happens inside the HTTP client, below
  // the queue's count of attempts.
  expect(await session('cs_ok')).toMatchObject({ syncStatus: 'SYNCED', upload: { attempts: 1, protocol: received.protocolo, lastError: null } });

  // A SYNCED session is not picked up again, so this kick adds no request.
  await q.kick();
  expect(backend.stats.sendRequests).toBe(2); // the 401 without a token, then the send
});

describe('an answer lost on the way: the automatic retry is recognised, one count stored', () => {
  it('the connection drops after the count was stored', async () => {
    // Logging in beforehand gives the send a token, so the fault meets the send itself and not a
    // 401.
    await login('ana', PASSWORD);
    await completedSession('cs_drop');
    backend.setFaults({ sendDropAfterStore: true });
    const q = queue();
    await q.kick();
    // The app cannot tell a lost answer from a lost request, so the session goes back to PENDING
    // although the server has the count.
    expect(await session('cs_drop')).toMatchObject({
      syncStatus: 'PENDING',
      upload: { attempts: 1, nextAttemptAt: clock + retryDelayMs(1, RANDOM) },
    });
    expect(backend.stats.countsReceived).toBe(1);

    backend.setFaults({ sendDropAfterStore: null });
    await retryWhenDue(q, 'cs_drop');

    const received = expectStoredOnce('cs_drop');
    // The retry was answered as a repeat: the server knew the id and the body, and gave the
    // receipt of the count it had stored.
    expect(backend.stats.countDuplicates).toBe(1);
    expect(await session('cs_drop')).toMatchObject({ syncStatus: 'SYNCED', upload: { attempts: 2, protocol: received.protocolo } });
  });

  it('the answer comes later than the client waits', async () => {
    await login('ana', PASSWORD);
    await completedSession('cs_slow');
    // These 150 ms are real time, while the client's time-out is fired by hand, so the client
    // gives up first.
    backend.setFaults({ sendDelayMs: 150 });
    const q = queue();
    // Not awaited: the pass cannot end until the time-out below is fired.
    const pass = q.kick();
    // Stored at once; the answer is held back. The client gives up (its time-out, fired here).
    await until(() => backend.stats.countsReceived === 1 && apiTimer.pending() > 0);
    apiTimer.fireAll();
    await pass;
    expect(await session('cs_slow')).toMatchObject({ syncStatus: 'PENDING', upload: { attempts: 1 } });

    // Lifts the delay for the retries; the first answer may still be held at this point.
    backend.setFaults({ sendDelayMs: null });
    // A retry while the first is still held gets a 409 and waits again; one after it, the receipt.
    for (let i = 0; i < 50 && (await session('cs_slow')).syncStatus !== 'SYNCED'; i++) {
      // Each round moves the clock to the next due time. The 20 ms pause after it is real time, in
      // which the held answer can run out; up to 50 rounds cover the 150 ms well.
      await retryWhenDue(q, 'cs_slow');
      if ((await session('cs_slow')).syncStatus !== 'SYNCED') await new Promise((resolve) => setTimeout(resolve, 20));
    }

    const received = expectStoredOnce('cs_slow');
    // One repeat got the receipt, because the loop stops at SYNCED. The number of attempts is left
    // unchecked, as it depends on how many retries met a 409.
    expect(backend.stats.countDuplicates).toBe(1);
    expect(await session('cs_slow')).toMatchObject({ syncStatus: 'SYNCED', upload: { protocol: received.protocolo } });
  });
});

it('a token refused once is renewed by the client and the count goes in the same attempt', async () => {
  await login('ana', PASSWORD);
  await completedSession('cs_401');
  // Clears the login just made, so loginsOk below counts the renewal alone.
  backend.resetStats();
  backend.setFaults({ sendUnauthorizedOnce: true });
  const q = queue();
  await q.kick();

  expectStoredOnce('cs_401');
  expect(backend.stats.loginsOk).toBe(1);
  // The refused send and its repeat with the new token, both within the one attempt checked below.
  expect(backend.stats.sendRequests).toBe(2);
  expect(await session('cs_401')).toMatchObject({ syncStatus: 'SYNCED', upload: { attempts: 1 } });
});

it("another body already stored under the same id: ERROR with the server's message, not retried by itself", async () => {
  await login('ana', PASSWORD);
  await completedSession('cs_422');
  // Another handheld (or an earlier build) sent this id with another quantity.
  const items = await database.getCountItems('cs_422');
  // The same count with 99 in place of 2.5 for the first item. Posting it straight through the
  // client leaves the local session unsent, so the queue still tries it.
  const other = uploadBody(
    (await database.getCountSession('cs_422'))!,
    items.map((item, i) => (i === 0 ? { ...item, quantity: 99 } : item)),
  );
  await http.post(ENVIAR_CONTAGEM_PATH, other);

  const q = queue();
  await q.kick();

  const failed = await session('cs_422');
  // No next attempt is set, because the frozen body would be refused the same way each time.
  expect(failed).toMatchObject({ syncStatus: 'ERROR', upload: { nextAttemptAt: null, protocol: null } });
  expect(failed.upload.lastError).toBe(
    'A contagem cs_422 já foi recebida com outro conteúdo. Uma contagem diferente precisa de outro identificador.',
  );
  expect(backend.stats.countMismatches).toBe(1);
  // No timer was started, and the kick below passes over a session in ERROR, so the mismatch count
  // stays at 1.
  expect(wakes).toHaveLength(0);
  await q.kick();
  expect(backend.stats.countMismatches).toBe(1);
  // The refused send did not replace what the server had stored first.
  expect(backend.counts().filter((c) => c.idContagem === 'cs_422')[0].itens[0].quantidade).toBe(99);
});

describe('the stored password refused by the server', () => {
  const CHANGED = 'outra-senha-456';

  // Each test's sessions have ids of their own: the back-end keeps what the earlier ones sent.
  let run = 0;
  let ids: [string, string];

  /** Two completed sessions; the back-end's password changed and the app's token no longer valid. */
  async function refusedAfterPasswordChange(): Promise<CountUploadQueue> {
    run++;
    // New ids for each run: a repeated id would meet the count an earlier run stored.
    ids = [`cs_pw_a${run}`, `cs_pw_b${run}`];
    await login('ana', PASSWORD);
    await completedSession(ids[0]);
    // The second session starts 1 ms later and is completed after the first, so the first is the
    // one the queue takes first.
    clock += 1;
    await completedSession(ids[1]);
    // Both steps are needed. With the old token still valid the send would pass, and with the old
    // password still right the renewal would succeed.
    backend.setUsers({ ana: CHANGED });
    backend.revokeTokens();
    backend.resetStats();
    const q = queue();
    await q.kick();
    return q;
  }

  // The back-end is shared by the whole file, so the later tests need the first password back.
  afterEach(() => backend.setUsers({ ana: PASSWORD }));

  it('stops the queue at the first refusal: the message kept, no timer, nothing sent by a kick', async () => {
    const q = await refusedAfterPasswordChange();
    // The refusal stops the whole queue and not just one session, hence no wake time even though
    // both sessions are still PENDING.
    expect(q.getSnapshot()).toMatchObject({ loginRefused: true, wakeAt: null, sendingId: null });
    expect(wakes).toHaveLength(0);
    expect(await session(ids[0])).toMatchObject({ syncStatus: 'PENDING', upload: { attempts: 1, lastError: MSG_LOGIN_REFUSED } });
    // The other session is not tried: it would be refused the same way.
    expect((await session(ids[1])).upload.attempts).toBe(0);
    // One send answered with 401 and one login refused; the second session caused no traffic.
    expect([backend.stats.sendRequests, backend.stats.loginRequests]).toEqual([1, 1]);

    // A kick does not lift the stop; resume() does, as the next tests show.
    await q.kick();
    expect([backend.stats.sendRequests, backend.stats.loginRequests]).toEqual([1, 1]);
  });

  // Each case is a way out of the stop, given as a function that acts on the stopped queue.
  it.each<[string, (q: CountUploadQueue) => Promise<void>]>([
    [
      'the right password saved on the login information',
      async (q) => {
        // What the app's wiring does on a save.
        const stop = onLoginInformationSaved(() => void q.resume());
        await saveApiPassword('ana', CHANGED);
        // Calls the listener above, which starts resume() without awaiting it; unsubscribing right
        // after does not stop that run.
        loginInformationSaved();
        stop();
      },
    ],
    [
      '"Tentar agora" once the password is right',
      async (q) => {
        await saveApiPassword('ana', CHANGED);
        await q.resume();
      },
    ],
  ])('resumes on %s and sends both sessions', async (_label, fix) => {
    const q = await refusedAfterPasswordChange();
    await fix(q);
    // The save case returns before its sends are done, so the test polls the second session, the
    // last to be sent.
    await until(async () => (await session(ids[1])).syncStatus === 'SYNCED');
    await q.whenIdle();
    expect(q.getSnapshot().loginRefused).toBe(false);
    for (const id of ids) expect(await session(id)).toMatchObject({ syncStatus: 'SYNCED', upload: { lastError: null } });
    // A single login serves both sessions: the second goes out with the token the first one
    // obtained.
    expect(backend.stats.loginsOk).toBe(1);
  });

  it('"Tentar agora" with the password still wrong tries once more and stops again', async () => {
    const q = await refusedAfterPasswordChange();
    await q.resume();
    expect(q.getSnapshot().loginRefused).toBe(true);
    // Totals since the reset: one send and one login from the kick, and one more of each from
    // resume().
    expect([backend.stats.sendRequests, backend.stats.loginRequests]).toEqual([2, 2]);
    expect(wakes).toHaveLength(0);
    // The second try was spent on the first session again; the queue stopped before reaching the
    // other.
    expect((await session(ids[0])).upload.attempts).toBe(2);
  });
});

it('a login that gets no answer while the send is refused with 401 is a network failure: retried later, with its message', async () => {
  await login('ana', PASSWORD);
  await completedSession('cs_nologin');
  // Only the token is lost here and the password stays right, so the login would succeed if it
  // were answered.
  backend.revokeTokens();
  backend.setFaults({ holdLogins: true });
  const q = queue();
  const pass = q.kick();
  // The login waits; the client gives up on it (its time-out, fired here).
  await until(() => backend.stats.loginsHeld === 1 && apiTimer.pending() > 0);
  apiTimer.fireAll();
  await pass;

  // A login without an answer says nothing about the password, so the queue is not stopped as it
  // is after a refusal.
  expect(q.getSnapshot().loginRefused).toBe(false);
  // The message kept is the login's time-out and not the 401 of the send, which would point the
  // operator to the wrong cause.
  expect(await session('cs_nologin')).toMatchObject({
    syncStatus: 'PENDING',
    upload: { lastError: 'O servidor não respondeu em 15 s.', nextAttemptAt: clock + retryDelayMs(1, RANDOM) },
  });
  expect(wakes).toHaveLength(1);
  backend.setFaults({ holdLogins: false });
  // Once logins are answered again, the planned retry gets its token and sends without any action
  // by the operator.
  await retryWhenDue(q, 'cs_nologin');
  expect((await session('cs_nologin')).syncStatus).toBe('SYNCED');
});

it('"Verificar conflitos": a repeat of a sent session\'s send answers the conflicts found since, and stores nothing', async () => {
  await login('ana', PASSWORD);
  // An address no other test of the file counts.
  await database.startCountSession({ id: 'cs_first', depositoId: null, startedAt: clock, operationMode: 'ADDRESS_QUANTITY', settingsJson: null });
  await database.recordCountProduct(reading('cs_first', HUGE, 3, { addressRaw: 'E:Z-99', addressCode: 'Z-99', addressKind: 'PICK' }));
  await database.completeCountSession('cs_first');
  const q = queue();
  await q.kick();
  // Nobody else has counted Z-99 yet: the repeat returns the receipt with 0 conflicts.
  expect(await q.checkReceipt('cs_first')).toBe(0);

  // Another handheld counts the same address and product.
  const [atAddress] = await database.getCountItems('cs_first');
  // Built from the first count's own item, so the address, the product and the quantity 3 agree;
  // the id given below makes it another count.
  const other = uploadBody((await database.getCountSession('cs_first'))!, [atAddress]);
  const later = (await http.post(ENVIAR_CONTAGEM_PATH, { ...other, idContagem: 'cs_other' })) as { protocolo: string };
  // The check above was a repeat too; after the reset, countDuplicates covers only the next one.
  backend.resetStats();

  // The same frozen body gets a different answer now, because the conflicts are worked out when
  // the server answers.
  expect(await q.checkReceipt('cs_first')).toBe(1);
  expect(backend.stats).toMatchObject({ countsReceived: 0, countDuplicates: 1 });
  const kept = await session('cs_first');
  const [received] = backend.counts().filter((c) => c.idContagem === 'cs_first');
  expect(kept).toMatchObject({ syncStatus: 'SYNCED', upload: { protocol: received.protocolo } });
  // The stored answer is read back through receiptOf. The product code is still an exact bigint,
  // and the address is the bare code, not the object that was sent.
  expect(receiptOf(kept.upload)?.conflitos).toEqual([
    { endereco: 'Z-99', codigoProduto: HUGE, lote: null, idContagem: 'cs_other', usuario: 'ana', protocolo: later.protocolo, quantidade: 3 },
  ]);
  // Nothing to ask for a session not sent.
  await completedSession('cs_unsent');
  // null says there was no receipt to ask for, while 0 says the server was asked and found no
  // conflict.
  expect(await q.checkReceipt('cs_unsent')).toBeNull();
});

it('a count of 2,000 items goes gzip-compressed, with the frozen body as stored, and its repeat is known', async () => {
  const id = 'cs_big_gzip';
  await database.startCountSession({ id, depositoId: null, startedAt: clock, operationMode: 'PRODUCT_QUANTITY', settingsJson: null });
  // One statement writes the 2,000 rows without going through recordCountProduct. Row x gets
  // sequence x, code 1000 + x and lot "L" + x, so the last one has code 3000 and lot L2000. Codes
  // are stored as text, which keeps long ones exact.
  await database.execute(
    `WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < 2000)
     INSERT INTO contagem_itens (id, contagem_id, sequencia, lido_em, codigo_lido, codigo_produto, nome_produto, quantidade,
         lote, detalhes_status, sync_status, criada_em, atualizada_em, tipo_registro)
       SELECT 'ci_' || x, ?, x, ?, '789' || x, CAST(1000 + x AS TEXT), 'Produto ' || x, 1, 'L' || x, 'COMPLETE', 'PENDING', ?, ?, 'COUNT' FROM n`,
    [id, clock, clock, clock],
  );
  await database.completeCountSession(id);
  const q = queue();
  await q.kick();

  const sent = await session(id);
  expect(sent.syncStatus).toBe('SYNCED');
  // Every request of the send went compressed (the first one may meet a 401 before the login).
  expect(backend.stats.compressedBodies).toBe(backend.stats.sendRequests);
  // The back-end unpacked the body: all 2,000 items are there, and the last one matches the row
  // the statement made.
  const [received] = backend.counts().filter((c) => c.idContagem === id);
  expect(received.itens).toHaveLength(2_000);
  expect(received.itens.at(-1)).toMatchObject({ sequencia: 2_000, codigoProduto: 3000n, lote: 'L2000' });
  // "Verificar conflitos" sends the frozen bytes again: the server finds the same body, a repeat.
  expect(await q.checkReceipt(id)).toBe(0);
  // Had the body been built or written differently the second time, it would count as a mismatch
  // and not as a repeat.
  expect(backend.stats).toMatchObject({ countsReceived: 1, countDuplicates: 1, countMismatches: 0 });
  expect(backend.stats.compressedBodies).toBe(backend.stats.sendRequests);
});
