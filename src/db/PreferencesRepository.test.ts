/*
 * Checks the named settings in app_prefs and the local lot-id counter stored beside them, against
 * a real database. Before each test useStore supplies a store, and dir identifies it. The
 * repository under test writes, and rawQuery reads the table separately, so a test can tell a
 * missing row from one holding NULL. Calling useStore again with the same dir keeps the stored
 * rows but puts in an opener that refuses chosen statements, which shows what remains after a
 * failed write.
 */
import { faultyOpener, rawQuery, useStore } from '../../test/db';
import { LotsRepository } from './LotsRepository';
import { PreferencesRepository, type ApiConfigUpdate } from './PreferencesRepository';

/**
 * The counter lives in app_prefs like an ordinary setting, so the tests can seed it with setPref
 * and read it back with getPref.
 */
const SEQ_KEY = 'local_lote_seq';

let dir: string;
let prefs: PreferencesRepository;

beforeEach(async () => {
  dir = await useStore();
  prefs = new PreferencesRepository();
});

/**
 * Returns the rows themselves because getPref answers null both for a missing row and for a NULL
 * value; here the first gives [] and the second gives one row.
 */
function storedRows(key: string) {
  return rawQuery(dir, 'SELECT key, value FROM app_prefs WHERE key = ?', [key]);
}

describe('setPref and getPref', () => {
  it('stores a text, replaces it, and removes it on null or absent', async () => {
    await prefs.setPref('tema', 'escuro');
    await prefs.setPref('tema', 'claro');
    expect(await prefs.getPref('tema')).toBe('claro');
    expect(await storedRows('tema')).toEqual([{ key: 'tema', value: 'claro' }]);

    await prefs.setPref('tema', null);
    expect(await prefs.getPref('tema')).toBeNull();
    expect(await storedRows('tema')).toEqual([]);

    await prefs.setPref('tema', 'claro');
    // An omitted value arrives as undefined and takes the same DELETE branch as null.
    await prefs.setPref('tema');
    expect(await storedRows('tema')).toEqual([]);
  });

  // setPref compares with null and undefined instead of testing truthiness, so '' reaches the
  // INSERT and is not taken for a removal.
  it('keeps the empty text as the empty text, not null', async () => {
    await prefs.setPref('vazio', '');
    expect(await prefs.getPref('vazio')).toBe('');
    expect(await storedRows('vazio')).toEqual([{ key: 'vazio', value: '' }]);
  });

  it('reads null for a key never stored and for a row whose value is NULL', async () => {
    expect(await prefs.getPref('nunca')).toBeNull();
    // setPref deletes on null and so never stores a NULL value; the row has to be inserted
    // directly.
    await rawQuery(dir, "INSERT INTO app_prefs (key, value) VALUES ('nulo', NULL)");
    expect(await prefs.getPref('nulo')).toBeNull();
  });

  it('removing a key that is not there is not an error', async () => {
    await expect(prefs.setPref('ausente', null)).resolves.toBeUndefined();
  });
});

describe('setApiConfig', () => {
  const before = { baseURL: 'http://127.0.0.1:8080', username: 'operador' };

  // Each update runs over a store that already holds both settings, so an absent field must show
  // its old value while a null one must read back as null.
  it.each<[string, ApiConfigUpdate, { baseURL: string | null; username: string | null }]>([
    ['only baseURL changes the base URL alone', { baseURL: 'http://localhost:9000' }, { ...before, baseURL: 'http://localhost:9000' }],
    ['only username changes the user name alone', { username: 'conferente' }, { ...before, username: 'conferente' }],
    ['username null removes the user name', { username: null }, { ...before, username: null }],
    ['baseURL null removes the base URL', { baseURL: null }, { ...before, baseURL: null }],
    ['both null remove both', { baseURL: null, username: null }, { baseURL: null, username: null }],
    ['an empty base URL is stored as it is', { baseURL: '' }, { ...before, baseURL: '' }],
    ['both absent change nothing', {}, before],
  ])('%s', async (_label, update, expected) => {
    await prefs.setApiConfig(before);
    await prefs.setApiConfig(update);
    expect({ baseURL: await prefs.getApiBaseURL(), username: await prefs.getApiUsername() }).toEqual(expected);
  });

  it('writes under the keys api_base_url and api_username', async () => {
    await prefs.setApiConfig(before);
    expect(await rawQuery(dir, 'SELECT key, value FROM app_prefs ORDER BY key')).toEqual([
      { key: 'api_base_url', value: before.baseURL },
      { key: 'api_username', value: before.username },
    ]);
  });

  it('with both fields absent runs no write at all', async () => {
    // Refuses only INSERT, DELETE and UPDATE statements that name app_prefs. An empty update can
    // therefore resolve only if setApiConfig skips both setPref calls.
    await useStore(
      dir,
      faultyOpener(dir, (sql) => /^\s*(INSERT|DELETE|UPDATE)/i.test(sql) && sql.includes('app_prefs')),
    );
    prefs = new PreferencesRepository();
    await expect(prefs.setApiConfig({})).resolves.toBeUndefined();
    // The same opener does refuse a real write.
    await expect(prefs.setApiConfig({ username: 'operador' })).rejects.toThrow('falha simulada');
  });

  it('writes the base URL first, on its own: a failing user-name write leaves the new URL in place', async () => {
    await prefs.setApiConfig(before);
    // Only deletes fail here. The new URL goes through the INSERT with ON CONFLICT and passes,
    // while username null becomes a DELETE and is refused.
    await useStore(
      dir,
      faultyOpener(dir, (sql) => sql.startsWith('DELETE FROM app_prefs')),
    );
    prefs = new PreferencesRepository();
    // The two settings are written by separate statements with no transaction around them, so the
    // first is already stored when the second throws.
    await expect(prefs.setApiConfig({ baseURL: 'http://localhost:9000', username: null })).rejects.toThrow('falha simulada: DELETE FROM app_prefs');
    expect(await prefs.getApiBaseURL()).toBe('http://localhost:9000');
    expect(await prefs.getApiUsername()).toBe('operador');
  });
});

describe('deposito atual', () => {
  it('is absent on a new database, and is stored and removed under deposito_atual', async () => {
    expect(await prefs.getDepositoAtual()).toBeNull();
    await prefs.setDepositoAtual('DEP-01');
    expect(await prefs.getDepositoAtual()).toBe('DEP-01');
    expect(await storedRows('deposito_atual')).toEqual([{ key: 'deposito_atual', value: 'DEP-01' }]);
    await prefs.setDepositoAtual(null);
    expect(await prefs.getDepositoAtual()).toBeNull();
  });
});

describe('nextLocalLoteSeq', () => {
  // A missing counter counts as -1 and is stepped down before it is returned, so the first id is
  // -2 and the next -3.
  it('starts at -2 on a new database and stores the text -2', async () => {
    expect(await prefs.nextLocalLoteSeq()).toBe(-2n);
    expect(await storedRows(SEQ_KEY)).toEqual([{ key: SEQ_KEY, value: '-2' }]);
    expect(await prefs.nextLocalLoteSeq()).toBe(-3n);
  });

  // The calls alternate between the repositories: -2, -3, -4, -5. With a counter of its own, each
  // repository would hand out -2, and two lots could get the same local id.
  it('shares one sequence with the lots repository', async () => {
    const lots = new LotsRepository();
    expect(await prefs.nextLocalLoteSeq()).toBe(-2n);
    expect(await lots.nextLocalLoteId()).toBe(-3n);
    expect(await prefs.nextLocalLoteSeq()).toBe(-4n);
    expect(await lots.nextLocalLoteId()).toBe(-5n);
    expect(await prefs.getPref(SEQ_KEY)).toBe('-5');
  });
});

// Both counters follow the same steps on the same key; each is checked against the same table.
describe.each<[string, () => Promise<bigint>]>([
  ['nextLocalLoteSeq', () => prefs.nextLocalLoteSeq()],
  ['nextLocalLoteId', () => new LotsRepository().nextLocalLoteId()],
])('%s over a stored counter', (_name, next) => {
  const big = 123456789012345678901234567890n;

  // Each row gives the stored text, the id returned and the text stored afterwards, the id being
  // one less than the stored value. '0x10' is 16, so 15 is returned and written back in decimal.
  // Empty text counts as no counter and gives -2; a plain BigInt('') would be 0 and lead to -1.
  it.each<[string, string, bigint, string]>([
    ['empty text starts over from -1', '', -2n, '-2'],
    ['a negative value steps down', '-10', -11n, '-11'],
    ['a positive value steps down too', '5', 4n, '4'],
    ['spaces around are ignored', ' -7 ', -8n, '-8'],
    ['a hex literal is read', '0x10', 15n, '15'],
    ['a value beyond 2^53 keeps every digit', `-${big}`, -big - 1n, `-${big + 1n}`],
  ])('%s', async (_label, stored, expected, text) => {
    await prefs.setPref(SEQ_KEY, stored);
    expect(await next()).toBe(expected);
    expect(await prefs.getPref(SEQ_KEY)).toBe(text);
  });

  // '-1.000' must fail outright, since reading it as -1 or as -1000 would both be guesses. The
  // seeded text must survive the failure unchanged.
  it.each([
    ['letters', 'abc'],
    ['a fraction', '-1.5'],
    ['a thousands separator', '-1.000'],
  ])('fails on %s and leaves the stored value alone', async (_label, stored) => {
    await prefs.setPref(SEQ_KEY, stored);
    await expect(next()).rejects.toThrow(`textToBigInt: valor inválido (${stored})`);
    expect(await prefs.getPref(SEQ_KEY)).toBe(stored);
  });
});
