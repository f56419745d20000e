// The session list, corrections while a session is open, and the sending's marks on a session.
import { useStore } from '../../test/db';
import {
  CountRepository,
  MSG_ITEM_NOT_FOUND,
  MSG_QUANTITY_DECIMALS,
  MSG_QUANTITY_POSITIVE,
  MSG_QUANTITY_TOO_LARGE,
  MSG_REGISTRATION_HAS_NO_QUANTITY,
  MSG_SESSION_LOCKED,
  type RecordCountInput,
} from './CountRepository';

/**
 * The repository takes its time from this variable through `now`, so moving `t` between calls
 * gives each write a time that the assertions can tell apart.
 */
let t: number;
let n: number;
let repo: CountRepository;

/**
 * Starts a session and records the readings in order, so that item sequences follow the array.
 * `startedAt` is separate from the clock `t`, which stamps the readings. Each entry overrides a
 * default reading of one unit without address or lot. Entries that keep product 101 would
 * therefore merge into one item, which is why the callers vary the product code.
 */
async function sessionWith(id: string, startedAt: number, readings: Partial<RecordCountInput>[]): Promise<void> {
  await repo.startSession({ id, depositoId: null, startedAt, operationMode: 'ADDRESS_REGISTRATION', settingsJson: null });
  for (const extra of readings) {
    await repo.recordProduct({
      sessionId: id,
      scannedAt: t,
      rawCode: '789',
      productCode: 101n,
      productName: 'Dipirona',
      unit: null,
      addressRaw: null,
      addressCode: null,
      addressKind: null,
      strategy: 'INCREMENT',
      lines: [{ quantity: 1, lot: null, expirationDate: null }],
      ...extra,
    });
  }
}

const COUNT = { productCode: 101n };
/**
 * A registration has to carry both an address code and an address kind, or the repository refuses
 * the reading. Its line has a null quantity because no quantity is kept for it.
 */
const REGISTRATION: Partial<RecordCountInput> = {
  productCode: 202n,
  strategy: 'REGISTER_ADDRESS',
  addressRaw: 'E:A-1',
  addressCode: 'A-1',
  addressKind: 'PICK',
  lines: [{ quantity: null, lot: null, expirationDate: null }],
};

/**
 * Stands in for the function that makes the request body. The text is fixed so that a test can
 * tell the frozen body from one built later.
 */
const build = () => '{"frozen":1}';

/** A first sending attempt of cs_1, then what became of it. */
async function attempted(then: () => Promise<void>): Promise<void> {
  // `cs_1` has to be completed before this call. On an open session `beginUpload` returns null,
  // and the marks made by `then` would have no attempt to act on.
  await repo.beginUpload('cs_1', build);
  await then();
}

beforeEach(async () => {
  await useStore();
  t = 10_000;
  n = 0;
  // The counter gives 0.001, 0.002 and so on, with no repeat in the first 997 draws. Item ids are
  // made of the time and this fraction, so items recorded while `t` stands still need different
  // fractions.
  repo = new CountRepository({ now: () => t, random: () => (++n % 997) / 1000 });
});

describe('the session list', () => {
  it('lists every session newest first, with its item count and its sending', async () => {
    // The sessions are inserted as 1,000, 3,000 and 2,000, so neither insertion order nor its
    // reverse would give the expected list by accident.
    await sessionWith('cs_old', 1_000, [COUNT, { productCode: 102n }]);
    await sessionWith('cs_new', 3_000, []);
    await sessionWith('cs_mid', 2_000, [COUNT]);
    await repo.completeSession('cs_mid');

    const list = await repo.listSessions();
    expect(list.map((s) => [s.id, s.itemCount, s.status])).toEqual([
      ['cs_new', 0, 'OPEN'],
      ['cs_mid', 1, 'COMPLETED'],
      ['cs_old', 2, 'OPEN'],
    ]);
    // `list[1]` is `cs_mid`, which is completed but was never attempted. Completing a session
    // leaves its sending fields at zero attempts and nulls.
    expect(list[1].upload).toEqual({
      attempts: 0,
      nextAttemptAt: null,
      lastError: null,
      protocol: null,
      sentAt: null,
      answerJson: null,
      bodyJson: null,
    });
  });
});

describe('corrections', () => {
  // The three readings give items 1 (a count of 101), 2 (the registration) and 3 (a count of 303).
  // The tests below pick them by that position.
  beforeEach(() => sessionWith('cs_1', 1_000, [COUNT, REGISTRATION, { productCode: 303n }]));

  it('sets a quantity (the new value, not an addition) and removes an item of an open session', async () => {
    const [a, , c] = await repo.getItems('cs_1');
    t = 11_000;
    await repo.setItemQuantity(a.id, 12.5);
    t = 12_000;
    await repo.removeItem(c.id);
    // The item goes from 1 to 12.5 and then to 0.125. Had the values been added, it would stand at
    // 13.625. Three decimal places are the most that a quantity may have.
    await repo.setItemQuantity(a.id, 0.125);

    const items = await repo.getItems('cs_1');
    expect(items.map((i) => [i.sequence, i.quantity])).toEqual([
      [1, 0.125],
      [2, null],
    ]);
    // Both the corrected item and its session take the time of the last correction, 12,000, and
    // the item stays pending for sending.
    expect(items[0]).toMatchObject({ updatedAt: 12_000, syncStatus: 'PENDING' });
    expect(await repo.getSession('cs_1')).toMatchObject({ status: 'OPEN', updatedAt: 12_000 });
  });

  // NaN and infinity count as not positive, not as too large. The limit is 999,999,999, so
  // 1,000,000,000 is the first whole number refused, and 1.2345 has one decimal place too many.
  it.each([
    [0, MSG_QUANTITY_POSITIVE],
    [-1, MSG_QUANTITY_POSITIVE],
    [Number.NaN, MSG_QUANTITY_POSITIVE],
    [Number.POSITIVE_INFINITY, MSG_QUANTITY_POSITIVE],
    [1_000_000_000, MSG_QUANTITY_TOO_LARGE],
    [1.2345, MSG_QUANTITY_DECIMALS],
  ])('refuses the quantity %d as a reading would: %s', async (quantity, message) => {
    const [a] = await repo.getItems('cs_1');
    await expect(repo.setItemQuantity(a.id, quantity)).rejects.toThrow(message);
    expect((await repo.getItems('cs_1'))[0].quantity).toBe(1);
  });

  it('gives an address registration no quantity, and knows no unknown item', async () => {
    const [, registration] = await repo.getItems('cs_1');
    await expect(repo.setItemQuantity(registration.id, 3)).rejects.toThrow(MSG_REGISTRATION_HAS_NO_QUANTITY);
    await expect(repo.setItemQuantity('ci_nada', 3)).rejects.toThrow(MSG_ITEM_NOT_FOUND);
    await expect(repo.removeItem('ci_nada')).rejects.toThrow(MSG_ITEM_NOT_FOUND);
  });

  // Each row brings the completed session to another stage of sending. The value of `retryAt`
  // separates two of them: null ends in ERROR, while a time puts the session back to waiting. The
  // lock holds in each case, even where nothing was sent yet.
  it.each([
    ['completed, before any sending attempt', async () => undefined],
    ['being sent', () => repo.beginUpload('cs_1', build).then(() => undefined)],
    ['refused by the server (ERROR)', () => attempted(() => repo.markUploadFailed('cs_1', { message: 'recusada', retryAt: null }))],
    ['waiting for a retry', () => attempted(() => repo.markUploadFailed('cs_1', { message: 'sem rede', retryAt: 99_000 }))],
    ['sent', () => attempted(() => repo.markSynced('cs_1', { protocol: 'P-1', answerJson: '{}' }))],
  ])('refuses both once the session is %s, and changes nothing', async (_label, then) => {
    // Completion has to come first, because an open session cannot begin an upload.
    await repo.completeSession('cs_1');
    await then();
    const before = await repo.getItems('cs_1');
    // Items 0 and 2 are both counts, so the refusal comes from the lock and not from the rule
    // about registrations.
    await expect(repo.setItemQuantity(before[0].id, 5)).rejects.toThrow(MSG_SESSION_LOCKED);
    await expect(repo.removeItem(before[2].id)).rejects.toThrow(MSG_SESSION_LOCKED);
    expect(await repo.getItems('cs_1')).toEqual(before);
  });
});

describe('the sending marks', () => {
  // `cs_b` is completed before `cs_a`, although `cs_a` started earlier and sorts first by id. Only
  // an order by completion time gives b, then a. `cs_open` is never completed and `cs_empty` has
  // no items, so neither may show up in the queue.
  beforeEach(async () => {
    await sessionWith('cs_b', 1_000, [COUNT]);
    await sessionWith('cs_a', 500, [COUNT]);
    await sessionWith('cs_open', 100, [COUNT]);
    await sessionWith('cs_empty', 100, []);
    t = 20_000;
    await repo.completeSession('cs_b');
    t = 21_000;
    await repo.completeSession('cs_a');
    await repo.completeSession('cs_empty');
  });

  const queue = async () => (await repo.listUploadQueue()).map((s) => s.id);

  it('queues completed sessions with items, completed first first, until they are SYNCED or stopped', async () => {
    expect(await queue()).toEqual(['cs_b', 'cs_a']);
    await repo.beginUpload('cs_b', build);
    // A session being sent stays in the queue, so an attempt that was cut short is still found
    // there.
    expect(await queue()).toEqual(['cs_b', 'cs_a']);
    await repo.markUploadFailed('cs_b', { message: 'recusada', retryAt: null });
    expect(await queue()).toEqual(['cs_a']);
    // Clearing the error returns true when it changed something. The session goes back to its old
    // place, ahead of `cs_a`, because its completion time is unchanged.
    expect(await repo.clearUploadError('cs_b')).toBe(true);
    expect(await queue()).toEqual(['cs_b', 'cs_a']);
    await repo.beginUpload('cs_b', build);
    await repo.markSynced('cs_b', { protocol: 'P-9', answerJson: '{"protocolo":"P-9"}' });
    expect(await queue()).toEqual(['cs_a']);
  });

  it('freezes the body on the first attempt and hands the same one to every later attempt', async () => {
    t = 30_000;
    expect(await repo.beginUpload('cs_a', build)).toBe('{"frozen":1}');
    // With a retry time the failure is temporary: the session goes back to PENDING and keeps its
    // attempt count, its error text and the frozen body.
    await repo.markUploadFailed('cs_a', { message: 'sem rede', retryAt: 32_000 });
    expect(await repo.getSessionSummary('cs_a')).toMatchObject({
      syncStatus: 'PENDING',
      upload: { attempts: 1, nextAttemptAt: 32_000, lastError: 'sem rede', bodyJson: '{"frozen":1}' },
    });
    // The second builder would give another body, but the stored one wins. A retry therefore sends
    // the same content as the first attempt, even if the first one did arrive.
    expect(await repo.beginUpload('cs_a', () => '{"other":2}')).toBe('{"frozen":1}');
    // Starting an attempt raises the count from 1 to 2 and drops the planned retry time.
    expect(await repo.getSessionSummary('cs_a')).toMatchObject({ syncStatus: 'SYNCING', upload: { attempts: 2, nextAttemptAt: null } });

    t = 33_000;
    await repo.markSynced('cs_a', { protocol: 'P-1', answerJson: '{"protocolo":"P-1"}' });
    expect(await repo.getSessionSummary('cs_a')).toMatchObject({
      syncStatus: 'SYNCED',
      upload: { attempts: 2, protocol: 'P-1', sentAt: 33_000, lastError: null, answerJson: '{"protocolo":"P-1"}' },
    });
    // The mark reaches the items of the session that was sent and leaves those of `cs_b` pending.
    expect((await repo.getItems('cs_a')).map((i) => i.syncStatus)).toEqual(['SYNCED']);
    expect((await repo.getItems('cs_b')).map((i) => i.syncStatus)).toEqual(['PENDING']);
    // Nothing starts on a session that is open, sent, or unknown.
    expect(await repo.beginUpload('cs_a', build)).toBeNull();
    expect(await repo.beginUpload('cs_open', build)).toBeNull();
    expect(await repo.beginUpload('cs_nada', build)).toBeNull();
  });

  it('a failure mark lands only on a session being sent; clearing an error only on one in ERROR', async () => {
    // `cs_a` is completed but no attempt was begun. A null `retryAt` would turn it to ERROR if the
    // mark landed, so PENDING shows that it was ignored without an exception.
    await repo.markUploadFailed('cs_a', { message: 'x', retryAt: null });
    expect((await repo.getSession('cs_a'))?.syncStatus).toBe('PENDING');
    expect(await repo.clearUploadError('cs_a')).toBe(false);
  });
});
