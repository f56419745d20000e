/*
 * Runs the send queue with a real database and HTTP client against a small local server whose
 * answers a test can replace one by one. start() brings up the server and stores a token,
 * completedSession() fills a session, queue() builds the queue, and a kick or the fired timer
 * makes it send. The tests share a clock and a random number that they set themselves, so each
 * wait can be worked out exactly. Tables at the end check the wait calculations and the sorting of
 * failures without any server.
 */
import { resetApi, setupApi, UNUSED_LOOPBACK_URL } from '../../test/api';
import { startCountServer, type Override } from '../../test/countServer';
import { closeStore } from '../../test/db';
import { json, manualTimer } from '../../test/httpServer';
import type { TokenRenewal } from '@/api/auth';
import { HttpError, TOKEN_ENTRY, http } from '@/api/http';
import { timedOut, unreachable } from '@/api/netErrors';
import { parseJson } from '@/api/json';
import { database, type RecordCountInput } from '@/db';
import type { Timer } from '@/platform/http/types';
import {
  CountUploadQueue,
  MSG_LOGIN_REFUSED,
  MSG_OTHER_RECEIPT,
  RETRY_FIRST_MS,
  RETRY_JITTER,
  RETRY_MAX_MS,
  retryDelayMs,
  retryWaitMs,
  sendFailure,
} from './countUpload';

/**
 * 2^53 + 1, the first whole number that is rounded when held as a double.
 */
const BIG = 2n ** 53n + 1n;
/**
 * The time the queue sees; it stands still unless a test moves it, so "clock + wait" can be
 * compared exactly.
 */
let clock = 1_766_000_000_000;

/** A timer that records the waits asked for and fires when the test says so. */
function queueTimer() {
  // `waits` keeps each wait asked for, in order, even after it fired or was cancelled; `due` holds
  // only the callbacks still waiting.
  const waits: number[] = [];
  const due = new Set<() => void>();
  const timer: Timer = {
    start(ms, fire) {
      waits.push(ms);
      due.add(fire);
      return () => due.delete(fire);
    },
  };
  return {
    timer,
    waits,
    pending: () => due.size,
    fire() {
      // Copied and cleared before the calls, so a timer started by one of them stays in `due` for
      // the next fire().
      const now = [...due];
      due.clear();
      for (const f of now) f();
    },
  };
}

/**
 * One carton reading with a fractional quantity and a code that needs a bigint; `extra` replaces
 * whole fields, including the list of lines.
 */
function reading(sessionId: string, extra: Partial<RecordCountInput> = {}): RecordCountInput {
  return {
    sessionId,
    scannedAt: clock,
    rawCode: '7891234567895',
    productCode: BIG,
    productName: 'Dipirona 500mg',
    unit: 'CX',
    addressRaw: null,
    addressCode: null,
    addressKind: null,
    strategy: 'INCREMENT',
    lines: [{ quantity: 2.5, lot: 'L1', expirationDate: null }],
    ...extra,
  };
}

/** A completed session with two items: one without address, one at an address. */
async function completedSession(id: string, startedAt = clock): Promise<void> {
  // Completed right away by the last call below, so the sessions of a test are completed in the
  // order it creates them.
  await database.startCountSession({ id, depositoId: 'DEP-1', startedAt, operationMode: 'ADDRESS_QUANTITY', settingsJson: null });
  await database.recordCountProduct(reading(id));
  await database.recordCountProduct(
    reading(id, {
      productCode: 7n,
      addressRaw: 'E:A-01',
      addressCode: 'A-01',
      addressKind: 'PICK',
      lines: [{ quantity: 3, lot: null, expirationDate: null }],
    }),
  );
  await database.completeCountSession(id);
}

let server: Awaited<ReturnType<typeof startCountServer>>;
let apiTimer: ReturnType<typeof manualTimer>;
let wake: ReturnType<typeof queueTimer>;
/**
 * Read anew by the queue at each use, so a test can change it between two attempts.
 */
let random: number;

/**
 * `override` is asked with the request and its index from 0; where it returns undefined, the
 * server answers in its normal way.
 */
async function start(override?: Override): Promise<void> {
  server = await startCountServer(override);
  apiTimer = manualTimer();
  const api = await setupApi({ baseURL: server.url, timer: apiTimer });
  // The token is stored directly, so the sends here carry one without a login.
  await api.storage.setItem(TOKEN_ENTRY, 'tok-1');
}

function queue(): CountUploadQueue {
  wake = queueTimer();
  // No tokenRenewal is passed here; the sendFailure table at the end covers what a renewal's
  // outcome changes.
  return new CountUploadQueue({
    store: database,
    post: (path, body) => http.post(path, body),
    timer: wake.timer,
    now: () => clock,
    random: () => random,
  });
}

const session = async (id: string) => (await database.getCountSessionSummary(id))!;

/** Waits until the server has seen `n` sends. */
async function sends(n: number): Promise<void> {
  // There is no limit of its own: a send that does not arrive ends in the test runner's time-out.
  while (server.sends().length < n) await new Promise((resolve) => setTimeout(resolve, 2));
}

beforeEach(() => {
  // A minute on for each test, so two tests do not share a start time.
  clock += 60_000;
  random = 0.5;
});

afterEach(async () => {
  // The table tests start no server, so `server` may still be undefined when they are run alone.
  await server?.close();
  resetApi();
  await closeStore();
});

describe('sending a completed session', () => {
  it('sends it once, with the token, every code digit and the contract shape, and marks it and its items SYNCED', async () => {
    await start();
    await completedSession('cs_1');
    const q = queue();
    await q.kick();

    expect(server.sends()).toHaveLength(1);
    const [sent] = server.sends();
    expect(sent.headers.authorization).toBe('Bearer tok-1');
    // The code beyond 2^53 is a bare JSON integer with its exact digits.
    expect(sent.body).toContain(`"codigoProduto":${BIG}`);
    const items = await database.getCountItems('cs_1');
    // parseJson gives a bigint where a double would lose digits and a number otherwise, so the
    // code recorded as 7n is expected as 7.
    expect(parseJson(sent.body)).toEqual({
      idContagem: 'cs_1',
      modeloOperacao: 'ADDRESS_QUANTITY',
      iniciadaEm: new Date(clock).toISOString(),
      finalizadaEm: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      deposito: 'DEP-1',
      itens: [
        {
          idItem: items[0].id,
          sequencia: 1,
          codigoProduto: BIG,
          codigoLido: '7891234567895',
          tipoRegistro: 'COUNT',
          endereco: null,
          quantidade: 2.5,
          lote: 'L1',
          validade: null,
          lidoEm: new Date(clock).toISOString(),
        },
        expect.objectContaining({ idItem: items[1].id, sequencia: 2, codigoProduto: 7, endereco: { codigo: 'A-01', tipo: 'PICK' }, quantidade: 3 }),
      ],
    });
    expect(items[0].id).toMatch(/^ci_/);

    const after = await session('cs_1');
    expect(after).toMatchObject({
      syncStatus: 'SYNCED',
      upload: { attempts: 1, protocol: 'P-1', sentAt: expect.any(Number), lastError: null, nextAttemptAt: null },
    });
    // The items carry a status of their own, which has to follow that of the session.
    expect((await database.getCountItems('cs_1')).map((i) => i.syncStatus)).toEqual(['SYNCED', 'SYNCED']);
    expect(q.getSnapshot()).toMatchObject({ sendingId: null, wakeAt: null });

    // A second kick finds nothing to send, and no timer was left behind.
    await q.kick();
    expect(server.sends()).toHaveLength(1);
    expect(wake.pending()).toBe(0);
  });

  it('leaves open and empty sessions alone, and sends the others one at a time, the one completed first first', async () => {
    let holding = true;
    // The first send is stored but its answer held, which keeps it in flight while the test looks
    // at the queue.
    await start((_request, index) => (index === 0 && holding ? 'store-then-hold' : undefined));
    await database.startCountSession({ id: 'cs_open', depositoId: null, startedAt: clock, operationMode: 'PRODUCT_QUANTITY', settingsJson: null });
    // This session has an item but is not completed; the next one is completed but has no item.
    // Neither may be sent.
    await database.recordCountProduct(reading('cs_open'));
    await database.startCountSession({ id: 'cs_empty', depositoId: null, startedAt: clock, operationMode: 'PRODUCT_QUANTITY', settingsJson: null });
    await database.completeCountSession('cs_empty');
    // "cs_b" is completed before "cs_a", so an order by id would give the opposite result.
    await completedSession('cs_b', clock + 5);
    await completedSession('cs_a', clock + 9);

    const q = queue();
    // Not awaited, because the pass hangs on the held answer until release().
    const first = q.kick();
    await sends(1);
    expect(q.getSnapshot().sendingId).toBe('cs_b');
    expect((await session('cs_b')).syncStatus).toBe('SYNCING');
    // More kicks while one send is in flight start no second one.
    void q.kick();
    void q.kick();
    // Time in which a second send, had a kick started one, would reach the server.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.sends()).toHaveLength(1);
    holding = false;
    server.release();
    // Awaiting the kick and then whenIdle() makes sure the second session has gone out too.
    await first;
    await q.whenIdle();

    expect(server.sends().map((r) => (parseJson(r.body) as { idContagem: string }).idContagem)).toEqual(['cs_b', 'cs_a']);
    // The open and the empty session are still PENDING, which shows they were skipped and did not
    // fail.
    expect((await database.listCountSessions()).map((s) => [s.id, s.syncStatus])).toEqual(
      expect.arrayContaining([
        ['cs_open', 'PENDING'],
        ['cs_empty', 'PENDING'],
        ['cs_a', 'SYNCED'],
        ['cs_b', 'SYNCED'],
      ]),
    );
  });
});

describe('attempts that fail on the way are tried again, with the same body', () => {
  it('a slow success (stored, the answer too late) is sent again after the wait and counts as received once', async () => {
    await start((_request, index) => (index === 0 ? 'store-then-hold' : undefined));
    await completedSession('cs_1');
    const q = queue();
    const pass = q.kick();
    await sends(1);
    apiTimer.fireAll(); // the client's time-out
    await pass;
    // Lets the held request end, long after the client stopped listening to it.
    server.release();

    const waiting = await session('cs_1');
    expect(waiting).toMatchObject({ syncStatus: 'PENDING', upload: { attempts: 1, lastError: expect.any(String) } });
    // The same wait has to show in three places: the stored time, the wait asked of the timer and
    // the snapshot the screens read.
    expect(waiting.upload.nextAttemptAt).toBe(clock + retryDelayMs(1, random));
    expect(wake.waits).toEqual([retryDelayMs(1, random)]);
    expect(q.getSnapshot().wakeAt).toBe(waiting.upload.nextAttemptAt);

    clock = waiting.upload.nextAttemptAt!;
    wake.fire();
    // fire() returns nothing to wait on, so the test first sees the request arrive and then waits
    // for the queue to finish.
    await sends(2);
    await q.whenIdle();

    const [a, b] = server.sends();
    // Compared as text, since the server knows a repeat by its body: even a changed order of
    // members would make it another body.
    expect(b.body).toBe(a.body);
    expect(server.stored.size).toBe(1);
    // Two attempts but the protocol of the first: the server found the stored count and repeated
    // its receipt.
    expect(await session('cs_1')).toMatchObject({ syncStatus: 'SYNCED', upload: { attempts: 2, protocol: 'P-1' } });
    expect(JSON.parse((await session('cs_1')).upload.answerJson!)).toMatchObject({ duplicada: true });
  });

  it('a correction asked for after the first attempt is refused, so the retry sends what the first did', async () => {
    await start((_request, index) => (index === 0 ? json(503, { message: 'ocupado' }) : undefined));
    await completedSession('cs_1');
    const q = queue();
    await q.kick();
    const [item] = await database.getCountItems('cs_1');
    // The store itself refuses the change once the session is completed, so the items cannot drift
    // away from the frozen body.
    await expect(database.setCountItemQuantity(item.id, 9)).rejects.toThrow('A contagem já foi finalizada e não pode mais ser alterada.');
    // The clock has not moved, so the retry is not due yet: a kick does not wait for it.
    await q.kick();
    expect(server.sends()[1].body).toBe(server.sends()[0].body);
  });

  // Answers that leave open whether the count was stored or that may pass with time. The 200
  // without a protocol is among them, since readReceipt throws on it and the count is not proven
  // received.
  it.each([
    ['409 (the first still being stored)', json(409, { message: 'em processamento' })],
    ['408', json(408, {})],
    ['429', json(429, {})],
    ['500', json(500, { message: 'erro interno' })],
    ['503', { status: 503, body: '<html>manutenção</html>', contentType: 'text/html' }],
    ['a 200 without a protocol', json(200, { ok: true })],
  ])('%s: waits, then sends the same body again', async (_label, answer) => {
    await start((_request, index) => (index === 0 ? answer : undefined));
    await completedSession('cs_1');
    const q = queue();
    await q.kick();
    expect(await session('cs_1')).toMatchObject({ syncStatus: 'PENDING', upload: { attempts: 1, nextAttemptAt: clock + retryDelayMs(1, random) } });
    // Moves the clock by the full wait, so the session is due when the timer fires.
    clock += retryDelayMs(1, random);
    wake.fire();
    await sends(2);
    await q.whenIdle();
    expect(server.sends()[1].body).toBe(server.sends()[0].body);
    expect((await session('cs_1')).syncStatus).toBe('SYNCED');
  });

  it('no server at all: the waits grow from 2 s, with jitter, up to 5 min, and the session is sent once one answers', async () => {
    await start();
    await database.setApiConfig({ baseURL: UNUSED_LOOPBACK_URL });
    await completedSession('cs_1');
    // Eleven values for eleven failures: 0 gives the full wait and 0.99 almost the shortest, and
    // the rest fall between.
    const randoms = [0, 0.99, 0.3, 0.7, 0.1, 0.5, 0.9, 0.2, 0.6, 0.4, 0.8];
    const q = queue();
    random = randoms[0];
    await q.kick();
    for (let i = 1; i < randoms.length; i++) {
      // Set before the timer fires, because the failure that follows uses it for the next wait.
      random = randoms[i];
      clock = (await session('cs_1')).upload.nextAttemptAt!;
      wake.fire();
      await q.whenIdle();
    }
    // The wait after failure i + 1 depends only on that number and its random value.
    expect(wake.waits).toEqual(randoms.map((r, i) => retryDelayMs(i + 1, r)));
    for (const [i, wait] of wake.waits.entries()) {
      // The wait before jitter: 2 s at i = 0, 256 s at i = 7, and from i = 8 on, where doubling
      // would give 512 s, the limit of 300 s.
      const nominal = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** i);
      expect(wait).toBeLessThanOrEqual(nominal);
      expect(wait).toBeGreaterThanOrEqual(nominal * (1 - RETRY_JITTER));
    }
    expect(Math.max(...wake.waits)).toBeLessThanOrEqual(RETRY_MAX_MS);
    // The first eight waits must grow whatever the jitter: it takes off at most a quarter, so the
    // shortest second wait, 3 s, is above the longest first one, 2 s. At the limit the jitter
    // alone decides, so later waits may shrink.
    expect(wake.waits.slice(0, 8).every((wait, i) => i === 0 || wait > wake.waits[i - 1])).toBe(true);
    expect(wake.waits.at(-1)).toBeGreaterThanOrEqual(RETRY_MAX_MS * (1 - RETRY_JITTER));
    expect(await session('cs_1')).toMatchObject({ syncStatus: 'PENDING', upload: { attempts: randoms.length, lastError: expect.any(String) } });

    // The server is back; "Tentar agora" sends at once, without waiting.
    await database.setApiConfig({ baseURL: server.url });
    await q.kick();
    // The eleven earlier attempts went to the unused address, so this is the first request the
    // server sees.
    expect(server.sends()).toHaveLength(1);
    expect((await session('cs_1')).syncStatus).toBe('SYNCED');
  });
});

describe('a busy server that says when to come back', () => {
  /** An HTTP date (whole seconds) 90 s or a little less after `now`, and the wait until it. */
  const dateAhead = (now: number) => {
    // An HTTP date has no milliseconds, so `now` is cut to the second first. With `now` at 250 ms
    // past a second, the date is 89,750 ms away.
    const at = Math.floor(now / 1000) * 1000 + 90_000;
    return { header: new Date(at).toUTCString(), wait: at - now };
  };
  // The expected values are functions because the clock moves before each test, after this table
  // was built.
  it.each<[string, number, (now: number) => { header: string; wait: number }]>([
    ['429, Retry-After 120 s', 429, () => ({ header: '120', wait: 120_000 })],
    ['503, Retry-After an HTTP date 90 s ahead', 503, dateAhead],
    ['429, Retry-After 1 h: held to 5 min', 429, () => ({ header: '3600', wait: RETRY_MAX_MS })],
  ])("%s: the session, the review's time and the timer wait what it asks", async (_label, status, retryAfter) => {
    const { header, wait } = retryAfter(clock);
    // Only the first request gets the busy answer; the second goes through normally.
    await start((_request, index) => (index === 0 ? { ...json(status, { message: 'ocupado' }), headers: { 'Retry-After': header } } : undefined));
    await completedSession('cs_1');
    const q = queue();
    await q.kick();
    expect(await session('cs_1')).toMatchObject({
      syncStatus: 'PENDING',
      upload: { attempts: 1, lastError: 'ocupado', nextAttemptAt: clock + wait },
    });
    // A single timer with the server's wait, not the queue's own wait of about 2 s for a first
    // failure.
    expect(wake.waits).toEqual([wait]);
    expect(q.getSnapshot().wakeAt).toBe(clock + wait);
    clock += wait;
    wake.fire();
    await q.whenIdle();
    expect(server.sends()).toHaveLength(2);
    expect((await session('cs_1')).syncStatus).toBe('SYNCED');
  });
});

describe('retryWaitMs', () => {
  // Noon in UTC, so the date of 12:02:00 in the table lies exactly 120,000 ms ahead.
  const now = Date.UTC(2026, 11, 23, 12, 0, 0);
  // Builds the error the client throws, with the raw Retry-After text as its last argument, left
  // undefined when the header is absent.
  const busy = (status: number, retryAfter?: string) => new HttpError('ocupado', status, 'u', null, undefined, retryAfter);
  // After the 4th failure in a row with random 0 the queue's own wait is 16 s; after the 9th, 5 min.
  it.each<[string, unknown, number, number]>([
    ['429, seconds', busy(429, '120'), 4, 120_000],
    ['503, an HTTP date', busy(503, 'Wed, 23 Dec 2026 12:02:00 GMT'), 4, 120_000],
    ['429, a date past: the own wait', busy(429, 'Tue, 22 Dec 2026 12:00:00 GMT'), 4, 16_000],
    ['429, garbage: the own wait', busy(429, 'logo mais'), 4, 16_000],
    ['429, above 5 min: 5 min', busy(429, '301'), 4, RETRY_MAX_MS],
    ['503, below the own wait: the own wait', busy(503, '5'), 4, 16_000],
    ['429, below an own wait of 5 min: 5 min', busy(429, '60'), 9, RETRY_MAX_MS],
    ['429 without Retry-After', busy(429), 4, 16_000],
    ['500 with Retry-After: not a busy answer', busy(500, '120'), 4, 16_000],
    ['408 with Retry-After: not a busy answer', busy(408, '120'), 4, 16_000],
    ['no answer at all', new Error('ECONNREFUSED'), 4, 16_000],
  ])('%s', (_label, failure, failures, ms) => {
    // Random 0 takes nothing off the queue's own wait, so the table can hold round numbers.
    expect(retryWaitMs(failure, failures, 0, now)).toBe(ms);
  });
});

describe('answers that refuse the count stop it until the operator retries', () => {
  // A 400 gets a prefix before the server's reason, a 422 shows the server's message as it is, and
  // a 422 without a message falls back to a fixed text.
  it.each([
    [400, { message: 'quantidade inválida' }, 'O servidor recusou a contagem: quantidade inválida'],
    [422, { message: 'idContagem já usado com outro conteúdo' }, 'idContagem já usado com outro conteúdo'],
    [422, {}, 'O servidor já recebeu esta contagem com outro conteúdo; ela não pode ser enviada de novo.'],
  ])('%i %j: ERROR with a message, no retry by itself nor on a kick; retry() sends the same body again', async (status, body, message) => {
    await start((_request, index) => (index === 0 ? json(status, body) : undefined));
    await completedSession('cs_1');
    const q = queue();
    await q.kick();
    expect(await session('cs_1')).toMatchObject({ syncStatus: 'ERROR', upload: { lastError: message, nextAttemptAt: null } });
    expect(wake.pending()).toBe(0);
    // Unlike a PENDING session, one in ERROR is passed over by a kick, so the server still has a
    // single request.
    await q.kick();
    expect(server.sends()).toHaveLength(1);

    // retry() is the operator's way out of ERROR; true means the session was put back in the
    // queue.
    expect(await q.retry('cs_1')).toBe(true);
    await q.whenIdle();
    expect(server.sends()).toHaveLength(2);
    // Retrying does not build the body again: the frozen text goes out even after a refusal.
    expect(server.sends()[1].body).toBe(server.sends()[0].body);
    expect(await session('cs_1')).toMatchObject({ syncStatus: 'SYNCED', upload: { attempts: 2, lastError: null } });
    // The session is SYNCED by now, so there is nothing left to retry.
    expect(await q.retry('cs_1')).toBe(false);
  });
});

describe('an app that ended mid-send', () => {
  it('takes a session left SYNCING up again at the next start, with the body of the first attempt', async () => {
    await start();
    await completedSession('cs_1');
    // The first process froze the body, sent it, the server stored it, and the process died.
    const body = await database.beginCountUpload('cs_1', () => '{"idContagem":"cs_1","itens":[{"idItem":"x"}]}');
    server.stored.set('cs_1', body!);
    // The state such an end leaves behind: no answer was recorded and no process is working on the
    // session any more.
    expect((await session('cs_1')).syncStatus).toBe('SYNCING');

    const q = queue();
    await q.kick();
    expect(server.sends().map((r) => r.body)).toEqual([body]);
    // The interrupted attempt counts as the first, since it was recorded before anything was sent.
    expect(await session('cs_1')).toMatchObject({ syncStatus: 'SYNCED', upload: { attempts: 2 } });
    expect(server.stored.size).toBe(1);
  });
});

describe("asking for a sent session's receipt again", () => {
  it('keeps the receipt it has when the answer carries another protocol number, or no receipt at all', async () => {
    // Request 0 is the normal send. Request 1 answers with a different protocol and request 2 with
    // no protocol, one for each check below.
    await start((_request, index) => (index === 1 ? json(200, { protocolo: 'P-outro', conflitos: [{}] }) : index === 2 ? json(200, {}) : undefined));
    await completedSession('cs_1');
    const q = queue();
    await q.kick();
    const sent = await session('cs_1');
    // Another protocol number means the answer is not about the receipt kept, so it is refused and
    // its conflicts are not taken over.
    await expect(q.checkReceipt('cs_1')).rejects.toThrow(MSG_OTHER_RECEIPT);
    await expect(q.checkReceipt('cs_1')).rejects.toThrow('Resposta do servidor inválida');
    // Compares the whole summary, so neither the protocol, the stored answer nor the status may
    // have changed.
    expect(await session('cs_1')).toEqual(sent);
    // A receipt check sends the stored body itself, which is how the server can know it as a
    // repeat.
    expect(server.sends().map((r) => r.body)).toEqual([sent.upload.bodyJson, sent.upload.bodyJson, sent.upload.bodyJson]);
  });
});

describe('retryDelayMs', () => {
  // The wait is 2 s doubled for each further failure, up to 300 s, less a share of up to a quarter
  // that grows with the random number. After 9 failures 512 s is cut to 300 s; after 50, a random
  // number near 1 leaves 225 s.
  it.each([
    [1, 0, 2_000],
    [1, 0.999999, 1_500],
    [2, 0, 4_000],
    [8, 0, 256_000],
    [9, 0, 300_000],
    [50, 0, 300_000],
    [50, 0.999999, 225_000],
  ])('after %i failure(s), random %d: %i ms', (failures, r, ms) => {
    expect(retryDelayMs(failures, r)).toBe(ms);
  });
});

describe('sendFailure', () => {
  // The message is worded as an expired token; the table shows when the operator sees it and when
  // a more exact one.
  const refused401 = new HttpError('Token inválido ou expirado. Faça login novamente.', 401, 'http://x/api', {
    message: 'Token inválido ou expirado. Faça login novamente.',
  });
  const offline = unreachable('http://127.0.0.1:8003', 'ECONNREFUSED');
  // After a 401 the renewal's outcome decides: a refused login stops the queue, and an unanswered
  // one is retried with the login's own message. For other failures the outcome is left aside, so
  // a 500 after an earlier refused login is simply retried. A 400 stops that one count.
  it.each<[string, unknown, TokenRenewal | null, ReturnType<typeof sendFailure>]>([
    ['401, the stored credentials refused', refused401, { outcome: 'REFUSED' }, { next: 'LOGIN', message: MSG_LOGIN_REFUSED }],
    ['401, the login got no answer', refused401, { outcome: 'UNREACHABLE', failure: offline }, { next: 'RETRY', message: offline.message }],
    [
      '401, the login timed out',
      refused401,
      { outcome: 'UNREACHABLE', failure: timedOut(15_000) },
      { next: 'RETRY', message: 'O servidor não respondeu em 15 s.' },
    ],
    ['401, no renewal possible (no stored password)', refused401, { outcome: 'FAILED' }, { next: 'RETRY', message: refused401.message }],
    ['401, no renewal ran', refused401, null, { next: 'RETRY', message: refused401.message }],
    [
      '500 after an earlier refused login',
      new HttpError('erro interno', 500, 'u', null),
      { outcome: 'REFUSED' },
      { next: 'RETRY', message: 'erro interno' },
    ],
    [
      '400',
      new HttpError('Campo inválido: itens[0].quantidade', 400, 'u', null),
      null,
      { next: 'STOP', message: 'O servidor recusou a contagem: Campo inválido: itens[0].quantidade' },
    ],
    ['no server', offline, { outcome: 'RENEWED' }, { next: 'RETRY', message: offline.message }],
  ])('%s', (_label, failure, renewal, expected) => {
    expect(sendFailure(failure, renewal)).toEqual(expected);
  });
});
