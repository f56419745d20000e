/*
 * Runs changeOperationMode against a Database and a SettingsStore, replacing only the dialogs and
 * the send queue with recorders. setUp writes the stored sessions, then hands back the
 * dependencies together with `seen`, which collects the questions, the errors and the queue kicks.
 * A test then makes one change and compares its outcome with what was asked, the model in force
 * and the status of the stored counts. The clock and the random sequence are shared by the whole
 * module and run on from test to test.
 */
import { closeStore, useStore } from '../../test/db';
import { Database } from '@/db';
import { CountSessionStore } from './CountSessionStore';
import { finalizeAndSend } from './finalizeSession';
import { changeOperationMode, modelChangeMessage, MSG_MODEL_CHANGE_FAILED, type ModelChangeDeps, type ModelChangeOutcome } from './modelChange';
import { SettingsStore } from './SettingsStore';
import type { OperationMode } from './types';

let clock = 1_700_000_000_000;
let seq = 0;
/**
 * Reads `clock` at the moment of the call, so moving the variable on in setUp reaches the database
 * and the session store that already hold this function.
 */
const now = () => clock;
const random = () => (++seq % 997) / 1000 + 0.0001;

interface Stored {
  id: string;
  mode: OperationMode;
  items: number;
}

interface Seen {
  questions: string[];
  errors: string[];
  kicks: number;
}

/**
 * `answer` is the reply to whatever question comes up; `failFinalize` makes finalising throw. The
 * order of `stored` matters, because a later entry gets a later start time.
 */
async function setUp(stored: Stored[], answer: boolean, failFinalize = false) {
  const db = new Database({ now, random });
  const settings = new SettingsStore();
  const session = new CountSessionStore({ now });
  const seen: Seen = { questions: [], errors: [], kicks: 0 };
  for (const { id, mode, items } of stored) {
    // One second apart, so that "latest open count" has a single answer: in the case with cs_old
    // and cs_new, cs_new starts 1000 ms later.
    clock += 1000;
    await db.startCountSession({ id, depositoId: null, startedAt: clock, operationMode: mode, settingsJson: null });
    // Gives each item its own product code: 3 items record codes 1, 2 and 3. With 0 items the loop
    // does not run and the session stays open and empty.
    for (let code = 1n; code <= BigInt(items); code++) {
      await db.recordCountProduct({
        sessionId: id,
        scannedAt: clock,
        rawCode: String(code),
        productCode: code,
        productName: 'Produto',
        unit: null,
        addressRaw: 'E:1',
        addressCode: '1',
        addressKind: 'PICK',
        strategy: 'INCREMENT',
        lines: [{ quantity: 1, lot: null, expirationDate: null }],
      });
    }
  }
  const deps: ModelChangeDeps = {
    settings,
    database: db,
    confirm: async (title, message, yes, no) => {
      // The confirming label arrives first but is written last, matching the strings built by
      // `question`.
      seen.questions.push(`${title} | ${message} | ${no} / ${yes}`);
      return answer;
    },
    finalize: async (id) => {
      // Thrown before finalizeAndSend is reached, so the stored count is untouched and can still
      // be expected OPEN.
      if (failFinalize) throw new Error('disco cheio');
      await finalizeAndSend({ database: db, session, queue: { kick: async () => void seen.kicks++ } }, id);
    },
    showError: async (title, message) => void seen.errors.push(`${title} | ${message}`),
  };
  return { db, settings, deps, seen };
}

const question = (items: number) => `Contagem aberta | ${modelChangeMessage(items)} | Cancelar / Finalizar e enviar`;
const OPEN_WITH_ITEMS: Stored = { id: 'cs_p', mode: 'PRODUCT_QUANTITY', items: 2 };

beforeEach(() => useStore());
afterEach(closeStore);

it('writes the question with the number of items', () => {
  expect(modelChangeMessage(3)).toBe('A contagem aberta tem 3 registro(s). Finalizar e enviar antes de trocar o modelo?');
});

// Columns: case name, stored counts, model chosen, reply, outcome, questions asked, model
// afterwards, status by session id. The cases start from a fresh SettingsStore and rely on
// PRODUCT_QUANTITY being in force there. Where no question is expected the reply is true, so it
// cannot be a "Cancelar" that explains the result.
it.each<[string, Stored[], OperationMode, boolean, ModelChangeOutcome, string[], OperationMode, Record<string, string>]>([
  ['nothing counted yet', [], 'ADDRESS_QUANTITY', true, 'CHANGED', [], 'ADDRESS_QUANTITY', {}],
  [
    'an open count without items: left open, no question',
    [{ id: 'cs_p', mode: 'PRODUCT_QUANTITY', items: 0 }],
    'ADDRESS_QUANTITY',
    true,
    'CHANGED',
    [],
    'ADDRESS_QUANTITY',
    { cs_p: 'OPEN' },
  ],
  [
    'items, "Cancelar": model and count kept',
    [OPEN_WITH_ITEMS],
    'ADDRESS_QUANTITY',
    false,
    'KEPT',
    [question(2)],
    'PRODUCT_QUANTITY',
    { cs_p: 'OPEN' },
  ],
  [
    'items, "Finalizar e enviar": completed, then the model changes',
    [OPEN_WITH_ITEMS],
    'ADDRESS_REGISTRATION',
    true,
    'FINALIZED',
    [question(2)],
    'ADDRESS_REGISTRATION',
    { cs_p: 'COMPLETED' },
  ],
  [
    'items only in a count of another model: not asked about',
    [{ id: 'cs_a', mode: 'ADDRESS_QUANTITY', items: 1 }],
    'ADDRESS_REGISTRATION',
    true,
    'CHANGED',
    [],
    'ADDRESS_REGISTRATION',
    { cs_a: 'OPEN' },
  ],
  [
    'the latest open count of the model is the one asked about',
    [
      { id: 'cs_old', mode: 'PRODUCT_QUANTITY', items: 1 },
      { id: 'cs_new', mode: 'PRODUCT_QUANTITY', items: 3 },
    ],
    'ADDRESS_QUANTITY',
    true,
    'FINALIZED',
    [question(3)],
    'ADDRESS_QUANTITY',
    { cs_new: 'COMPLETED', cs_old: 'OPEN' },
  ],
  [
    'the model in force chosen again: nothing asked, nothing changed',
    [OPEN_WITH_ITEMS],
    'PRODUCT_QUANTITY',
    true,
    'KEPT',
    [],
    'PRODUCT_QUANTITY',
    { cs_p: 'OPEN' },
  ],
])('%s', async (_case, stored, next, answer, outcome, questions, modelAfter, statuses) => {
  const { db, settings, deps, seen } = await setUp(stored, answer);
  expect(await changeOperationMode(deps, next)).toBe(outcome);
  expect(seen.questions).toEqual(questions);
  expect(settings.count.operationMode).toBe(modelAfter);
  // Reads the whole table, so a count that should have been left alone is checked along with the
  // finalised one.
  const rows = await db.query('SELECT id, status FROM contagens ORDER BY id');
  expect(Object.fromEntries(rows.map((r) => [r.id, r.status]))).toEqual(statuses);
  // A completed count goes to the send queue at once.
  expect(seen.kicks).toBe(outcome === 'FINALIZED' ? 1 : 0);
  expect(seen.errors).toEqual([]);
});

// The failure is caught before setOperationMode is reached, which is why the old model must still
// be in force although the operator agreed.
it('a count that cannot be finalised keeps the model and says why in Portuguese', async () => {
  const { db, settings, deps, seen } = await setUp([OPEN_WITH_ITEMS], true, true);
  expect(await changeOperationMode(deps, 'ADDRESS_QUANTITY')).toBe('FAILED');
  expect(seen.errors).toEqual([`Erro | ${MSG_MODEL_CHANGE_FAILED}\ndisco cheio`]);
  expect(settings.count.operationMode).toBe('PRODUCT_QUANTITY');
  expect(await db.getCountSession('cs_p')).toMatchObject({ status: 'OPEN' });
});
