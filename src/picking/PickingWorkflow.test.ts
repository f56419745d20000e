/*
 * Plays whole picking sessions through the workflow and compares what the operator sees with what
 * the store holds. `makeWorkflow` wires the workflow to the database and to callbacks that note
 * each call; codes go in through `scan`, and the tests then read the snapshot, those notes and the
 * stored progress. The numbers rest on three lines: L1 wants 24 units at A-01-01, L2 two units
 * with serials at B-02-01, L3 five units at C-03-01 with R-09-01 as its alternative. A line's
 * address has to be read before its products count, so scans usually begin with it. A restart is
 * played by a second workflow over the same store.
 */
import { closeStore, useStore } from '../../test/db';
import { scanBurst } from '../../test/scans';
import { CASE_GTIN, findInCatalogue, gs1Code, OTHER_EAN, SERIAL_EAN, task, UNIT_EAN } from '../../test/picking';
import { database } from '@/db';
import { MSG_PRODUCT_NOT_FOUND } from '@/jobs/readingNotes';
import { buildPickingResult } from './pickingResult';
import { MSG_FINISH_SKIPPED, PickingWorkflow, type PickingWorkflowDeps } from './PickingWorkflow';
import { MSG_TYPED_QUANTITY } from './quantityText';
import type { PickingTask } from './types';

/**
 * Months count from 0, so this is 1 December 2026, in local time: the workflow works out "today"
 * in the device's time zone and gets 2026-12-01 wherever the tests run. The expiry dates used
 * below, all in 2027, are still ahead of it.
 */
const NOW = new Date(2026, 11, 1, 10, 0, 0).getTime();

/**
 * What a test looks at beside the snapshot: `refusals` counts error sounds, not refused readings
 * (some refusals are silent), while `progress` and `finished` hold the task id once per callback.
 */
interface Fixture {
  workflow: PickingWorkflow;
  refusals: number;
  progress: string[];
  finished: string[];
  scan: (...codes: string[]) => Promise<void>;
}

function makeWorkflow(theTask: PickingTask | null = task(), overrides: Partial<PickingWorkflowDeps> = {}): Fixture {
  // The object exists before the workflow because the callbacks below write to it; the cast covers
  // `workflow` and `scan`, which are filled in afterwards.
  const f = { refusals: 0, progress: [] as string[], finished: [] as string[] } as Fixture;
  f.workflow = new PickingWorkflow({
    store: database,
    // Any other id gives null, as does a fixture made without a task; the workflow turns that into
    // NOT_FOUND.
    loadTask: async (id) => (theTask && theTask.idSeparacao === id ? theTask : null),
    findProducts: findInCatalogue,
    now: () => NOW,
    signalRefused: () => f.refusals++,
    onProgress: (id) => f.progress.push(id),
    onFinish: (id) => {
      f.finished.push(id);
    },
    openedSinceStart: new Set(),
    ...overrides,
  });
  f.scan = scanBurst(f.workflow, NOW);
  return f;
}

/**
 * Read afresh at each use: the workflow replaces its state object on every change, so a snapshot
 * kept from before a scan would be out of date.
 */
const state = (f: Fixture) => f.workflow.getSnapshot();
const lastText = (f: Fixture) => state(f).message?.text;

// The tests share the id SEP-1 and several compare the whole list of picks, so picks left over
// from an earlier test would break them.
beforeEach(async () => {
  await useStore();
});
afterAll(closeStore);

it('opens at the first line of the route with its address, quantity and what is missing', async () => {
  const f = makeWorkflow();
  await f.workflow.open('SEP-1');
  const { current, status, notice } = state(f);
  expect({ status, notice }).toEqual({ status: 'READY', notice: null });
  expect(current).toMatchObject({
    index: 1,
    total: 3,
    remaining: 24,
    addressConfirmed: false,
    place: { endereco: { codigo: 'A-01-01' }, lote: 'L100' },
  });
});

it('a task not on the device says so', async () => {
  const f = makeWorkflow(null);
  await f.workflow.open('SEP-9');
  expect([state(f).status, lastText(f)]).toEqual(['NOT_FOUND', 'Separação não encontrada neste aparelho.']);
});

it('a scanner burst: every code recorded once, in order; the refused ones with the error sound and a message', async () => {
  const f = makeWorkflow();
  await f.workflow.open('SEP-1');
  const serialCode = gs1Code(SERIAL_EAN, { serial: 'SN1' });
  // Each row is the code, whether it is accepted, and the text listed for it. The rows depend on
  // their order, since each acceptance changes what is left for the next.
  const burst: [string, boolean, string][] = [
    [UNIT_EAN, false, 'Leia primeiro o endereço A-01-01.'],
    ['E:A-01-01', true, 'Endereço confirmado.'],
    [CASE_GTIN, true, '+12 Dipirona 500 mg (caixa de 12)'],
    [OTHER_EAN, false, 'Produto não pertence a esta linha.'],
    [UNIT_EAN, true, '+1 Dipirona 500 mg'],
    [UNIT_EAN, true, '+1 Dipirona 500 mg'],
    // 14 picked, 10 left: a case of 12 is over the order.
    [CASE_GTIN, false, 'Quantidade acima do pedido.'],
    [UNIT_EAN, true, '+1 Dipirona 500 mg'],
    ['E:B-02-01', false, 'Endereço errado: vá para A-01-01.'],
    [serialCode, false, 'Produto não pertence a esta linha.'],
    ['999', false, MSG_PRODUCT_NOT_FOUND],
  ];
  await f.scan(...burst.map(([code]) => code));

  const { picks } = await database.getPickingProgress('SEP-1');
  // The plain barcodes carry no lot, yet each pick is stored with L100, the lot of the line's
  // place.
  expect(picks.map((p) => [p.idLinha, p.quantidade, p.codigo, p.lote])).toEqual([
    ['L1', 12, CASE_GTIN, 'L100'],
    ['L1', 1, UNIT_EAN, 'L100'],
    ['L1', 1, UNIT_EAN, 'L100'],
    ['L1', 1, UNIT_EAN, 'L100'],
  ]);
  // The snapshot lists readings newest first and keeps a limited number, so the list is turned
  // round and compared with the last 8 of the 11 codes.
  expect([...state(f).readings].reverse().map((r) => [r.code, r.accepted, r.text])).toEqual(burst.slice(-8));
  expect(f.refusals).toBe(burst.filter(([, ok]) => !ok).length);
  // One call per recorded pick: confirming the address or refusing a code changes nothing on the
  // task. The four picks give 12 + 1 + 1 + 1 = 15, leaving 9 of 24.
  expect(f.progress).toEqual(['SEP-1', 'SEP-1', 'SEP-1', 'SEP-1']);
  expect(state(f).current).toMatchObject({ index: 1, picked: 15, remaining: 9 });
});

/** Opens the task and completes line 1 (two cases). */
async function lineOneDone(f: Fixture) {
  await f.workflow.open('SEP-1');
  // The label goes first because products read before it are refused. Two cases make 2 × 12 = 24,
  // so the line completes and L2 becomes current.
  await f.scan('E:A-01-01', CASE_GTIN, CASE_GTIN);
}

it('a completed line moves to the next in route order, whose address must be read again', async () => {
  const f = makeWorkflow();
  await lineOneDone(f);
  expect(lastText(f)).toBe('+12 Dipirona 500 mg (caixa de 12) — Linha completa.');
  // The confirmation is kept for one line and place: it still says `L1#0` while the current place
  // is `L2#0`, so the new address counts as unread.
  expect(state(f).current).toMatchObject({ index: 2, line: { idLinha: 'L2' }, addressConfirmed: false, remaining: 2 });
  await f.scan(gs1Code(SERIAL_EAN, { serial: 'SN1' }));
  expect(lastText(f)).toBe('Leia primeiro o endereço B-02-01.');
  // Of these four the address and the first SN1 are taken; the repeated serial and the bare
  // barcode without one are refused. The list being newest first, the bare barcode's message comes
  // first below, and one unit of two remains.
  await f.scan('B-02-01', gs1Code(SERIAL_EAN, { serial: 'SN1' }), gs1Code(SERIAL_EAN, { serial: 'SN1' }), SERIAL_EAN);
  expect(
    state(f)
      .readings.slice(0, 2)
      .map((r) => r.text),
  ).toEqual(['Este produto controla número de série: leia o código com a série.', 'Série SN1 já foi lida nesta separação.']);
  expect(state(f).current).toMatchObject({ line: { idLinha: 'L2' }, remaining: 1 });
});

it('more of a line just completed is refused as complete, with the error sound; the next line still wants its address', async () => {
  const f = makeWorkflow();
  await lineOneDone(f);
  const refusalsBefore = f.refusals;
  // The first three codes belong to L1, and the check for a completed line comes before the demand
  // for an address. The serial code belongs to L2, the current line, so it gets the address
  // message instead.
  await f.scan(UNIT_EAN, CASE_GTIN, gs1Code(CASE_GTIN, { lot: 'L100' }), gs1Code(SERIAL_EAN, { serial: 'SN1' }));
  expect(
    state(f)
      .readings.slice(0, 4)
      .reverse()
      .map((r) => [r.accepted, r.text]),
  ).toEqual([
    [false, 'Esta linha já está completa.'],
    [false, 'Esta linha já está completa.'],
    [false, 'Esta linha já está completa.'],
    [false, 'Leia primeiro o endereço B-02-01.'],
  ]);
  expect(f.refusals - refusalsBefore).toBe(4);
  expect((await database.getPickingProgress('SEP-1')).picks.map((p) => p.quantidade)).toEqual([12, 12]);
});

it('"Pular" moves the line to the end; finishing is refused while it is left; done, it finishes', async () => {
  const f = makeWorkflow();
  await lineOneDone(f);
  await f.workflow.skip();
  // `index` is the line's place in the route, which skipping leaves alone: L3 stays number 3
  // although it is now picked second.
  expect(state(f).current).toMatchObject({ line: { idLinha: 'L3' }, index: 3 });
  expect(await database.getPickingProgress('SEP-1')).toMatchObject({ currentLine: 'L3', skipped: ['L2'] });
  await f.scan('C-03-01', UNIT_EAN, UNIT_EAN, UNIT_EAN, UNIT_EAN, UNIT_EAN);
  // Only the skipped line is left: it comes back.
  expect(state(f).current).toMatchObject({ line: { idLinha: 'L2' }, skipped: true });
  expect(state(f).summary).toMatchObject({ undone: 1, canFinish: false, skipped: [{ idLinha: 'L2' }] });
  const refusalsBefore = f.refusals;
  expect(await f.workflow.finish()).toBe(false);
  // This refusal shows its message without the error sound, so the count must not move, and
  // `onFinish` is not called.
  expect([lastText(f), f.finished, f.refusals]).toEqual([MSG_FINISH_SKIPPED, [], refusalsBefore]);

  await f.scan('B-02-01', gs1Code(SERIAL_EAN, { serial: 'SN1' }), gs1Code(SERIAL_EAN, { serial: 'SN2' }));
  expect(state(f).current).toBeNull();
  // L2 stays in the stored list of skipped lines, but the summary leaves out those already done,
  // so its `skipped` is empty.
  expect(state(f).summary).toMatchObject({ undone: 0, canFinish: true, skipped: [] });
  await f.scan(UNIT_EAN);
  expect(lastText(f)).toBe('Todas as linhas foram separadas. Abra o "Resumo" para finalizar.');
  expect(await f.workflow.finish()).toBe(true);
  expect([f.finished, state(f).status]).toEqual([['SEP-1'], 'FINISHED']);
});

it('"Falta" at the address offers the alternative, where the rest is picked; the result holds both', async () => {
  const f = makeWorkflow();
  await lineOneDone(f);
  await f.workflow.skip();
  await f.scan('C-03-01', UNIT_EAN, UNIT_EAN);
  await f.workflow.declareShortfall('SEM_ESTOQUE', true);
  expect(lastText(f)).toBe('Vá para o endereço alternativo R-09-01: faltam 3.');
  // The alternative in use is the number of shortfalls declared on the line: one shortfall leads
  // to the first alternative. Its key differs from that of C-03-01, so the address must be read
  // anew; the 2 units picked before still count, leaving 5 - 2 = 3.
  expect(state(f).current).toMatchObject({ line: { idLinha: 'L3' }, alternative: 1, addressConfirmed: false, remaining: 3, pickedHere: 0 });
  await f.scan('E:C-03-01');
  expect(lastText(f)).toBe('Endereço errado: vá para R-09-01.');
  // The case of 12 exceeds the 3 missing and is refused. Three units follow it, which puts it at
  // index 3 of the newest-first list.
  await f.scan('R:R-09-01', CASE_GTIN, UNIT_EAN, UNIT_EAN, UNIT_EAN);
  expect(state(f).readings[3].text).toBe('Quantidade acima do pedido.');

  const progress = await database.getPickingProgress('SEP-1');
  const result = buildPickingResult(task(), progress);
  expect(result.coletas.filter((c) => c.idLinha === 'L3').map((c) => [c.endereco.codigo, c.lote, c.quantidade])).toEqual([
    ['C-03-01', 'L100', 2],
    ['R-09-01', 'L300', 3],
  ]);
  // The shortfall keeps its 3 units although they were then picked at R-09-01: it records what
  // C-03-01 lacked, not what the order lacks.
  expect(result.faltas).toEqual([
    { idLinha: 'L3', endereco: { codigo: 'C-03-01', tipo: 'PICK' }, quantidadeFaltante: 3, motivo: 'SEM_ESTOQUE', enderecoVazio: true },
  ]);
});

it('"Falta" with no alternative left closes the line short, and the summary lists it with its reason', async () => {
  const f = makeWorkflow();
  await f.workflow.open('SEP-1');
  await f.scan('A-01-01', CASE_GTIN);
  // L1 has 24 - 12 = 12 units missing and no further address, so it counts as done while short,
  // and `undone` falls from 3 to 2.
  await f.workflow.declareShortfall('AVARIA', false);
  expect(state(f).current).toMatchObject({ line: { idLinha: 'L2' } });
  expect(state(f).summary).toMatchObject({
    done: [{ line: { idLinha: 'L1' }, picked: 12, shortfalls: [{ quantidadeFaltante: 12, motivo: 'AVARIA' }] }],
    undone: 2,
  });
});

it('"Trocar lote": a later FEFO lot is refused, then taken at that address with the change recorded', async () => {
  const f = makeWorkflow();
  await f.workflow.open('SEP-1');
  const later = gs1Code(UNIT_EAN, { lot: 'L200', expiry: '2027-09-30' });
  // No lot has been refused on the line yet, so there is nothing to change to.
  await f.workflow.changeLot('Lote sugerido avariado');
  expect(lastText(f)).toBe('Leia o lote que vai separar; depois toque em "Trocar lote".');
  await f.scan('A-01-01', later);
  expect(lastText(f)).toBe('Lote L200 vence depois do lote L100: separe o L100 ou toque em "Trocar lote".');
  expect(state(f).current?.lotToChange).toEqual({ lote: 'L200', validade: '2027-09-30' });
  await f.workflow.changeLot('Lote sugerido avariado');
  // Accepting the lot records the change but no pick; the refused code has to be read again to
  // count, here twice for two units.
  await f.scan(later, later);
  const progress = await database.getPickingProgress('SEP-1');
  expect(progress.lotChanges).toEqual([
    { idLinha: 'L1', endereco: { codigo: 'A-01-01', tipo: 'PICK' }, loteSugerido: 'L100', loteColetado: 'L200', motivo: 'Lote sugerido avariado' },
  ]);
  expect(progress.picks.map((p) => [p.lote, p.validade])).toEqual([
    ['L200', '2027-09-30'],
    ['L200', '2027-09-30'],
  ]);
  // Another later lot still needs its own change.
  await f.scan(gs1Code(UNIT_EAN, { lot: 'L201', expiry: '2027-10-31' }));
  expect(lastText(f)).toMatch(/^Lote L201 vence depois/);
});

it('reopened after a restart: the current line, every pick once, and "Continuando a separação"', async () => {
  const first = makeWorkflow();
  await lineOneDone(first);
  await first.workflow.skip();
  await first.scan('C-03-01', UNIT_EAN);

  const opened = new Set<string>();
  const again = makeWorkflow(task(), { openedSinceStart: opened });
  await again.workflow.open('SEP-1');
  expect(state(again).notice).toBe('Continuando a separação SEP-1');
  // The address confirmation lives in the workflow's memory and not in the store, so after a
  // restart the label must be read again even though the pick made there is kept.
  expect(state(again).current).toMatchObject({ line: { idLinha: 'L3' }, picked: 1, remaining: 4, addressConfirmed: false });
  expect(state(again).summary).toMatchObject({ done: [{ line: { idLinha: 'L1' }, picked: 24 }] });
  // Opened again in the same run, it says nothing.
  await again.workflow.open('SEP-1');
  expect(state(again).notice).toBeNull();
});

it('reopened after a restart: the picks recorded are listed again, newest first, worded as when they were read', async () => {
  const first = makeWorkflow();
  await first.workflow.open('SEP-1');
  // A case read as a GS1 code with its lot, a plain case completing the line, then a unit on the next line.
  await first.scan('E:A-01-01', gs1Code(CASE_GTIN, { lot: 'L100' }), CASE_GTIN, 'B-02-01', 'C-03-01');
  await first.workflow.skip();
  await first.scan('C-03-01', UNIT_EAN);
  // Address confirmations are accepted readings too; the leading "+" singles out the picks, which
  // are what the store can give back.
  const picksRead = state(first)
    .readings.filter((r) => r.accepted && r.text.startsWith('+'))
    .map((r) => [r.code, r.text]);
  expect(picksRead.map(([, text]) => text)).toEqual([
    '+1 Dipirona 500 mg',
    '+12 Dipirona 500 mg (caixa de 12) — Linha completa.',
    '+12 Dipirona 500 mg (caixa de 12)',
  ]);

  const again = makeWorkflow(task(), { openedSinceStart: new Set() });
  await again.workflow.open('SEP-1');
  // The texts are rebuilt by adding up the picks in recorded order: after the first case 12 of 24
  // are missing, after the second none, so that one alone gets "Linha completa."
  expect(state(again).readings.map((r) => [r.code, r.text])).toEqual(picksRead);
  expect(state(again).readings.every((r) => r.accepted)).toBe(true);
});

it('a store failure refuses the reading visibly, and the next one is recorded', async () => {
  let fail = true;
  // Inherits everything from `database` and covers `recordPick` alone, leaving the shared object
  // unchanged for the other tests.
  const store = Object.create(database) as typeof database;
  store.recordPick = async (id, p) => {
    if (fail) throw new Error('disco cheio');
    return database.recordPick(id, p);
  };
  const f = makeWorkflow(task(), { store });
  await f.workflow.open('SEP-1');
  await f.scan('A-01-01', UNIT_EAN);
  // The failed pick is signalled as a refusal and `onProgress` stays silent, because nothing was
  // stored.
  expect([lastText(f), f.refusals, f.progress]).toEqual(['A leitura não foi gravada.\ndisco cheio', 1, []]);
  fail = false;
  await f.scan(UNIT_EAN);
  // One unit, not two: a pick enters the workflow's progress after the store has taken it, so the
  // failed one left no trace.
  expect(state(f).current).toMatchObject({ picked: 1 });
});

describe('"Digitar quantidade"', () => {
  it('takes the lot of the last reading at the address, recorded once; refusals of the rules sound and are listed, a bad text only says why', async () => {
    const f = makeWorkflow();
    await f.workflow.open('SEP-1');
    await f.scan('A-01-01');
    // Nothing read at the address yet.
    expect([f.workflow.checkTyping(), f.refusals]).toEqual(['Leia o produto antes de digitar a quantidade.', 1]);
    // L050 expires before the L100 suggested here, so it is taken without "Trocar lote" and, as
    // the last reading, becomes the lot for typed quantities.
    const earlier = gs1Code(UNIT_EAN, { lot: 'L050', expiry: '2027-05-31' });
    await f.scan(CASE_GTIN, earlier);
    expect(f.workflow.checkTyping()).toBeNull();

    const refusals = f.refusals;
    expect(await f.workflow.typeQuantity('abc')).toEqual({ ok: false, message: MSG_TYPED_QUANTITY });
    expect(f.refusals).toBe(refusals);
    // 13 picked, 11 missing: three cases of 12 are over the order.
    expect(await f.workflow.typeQuantity('3 cx')).toEqual({ ok: false, message: 'Quantidade acima do pedido.' });
    expect(state(f).readings[0]).toMatchObject({ code: '3 cx', accepted: false });
    // 2 × 5 = 10 brings the line from 13 to 23, and the single unit typed next completes the 24.
    expect(await f.workflow.typeQuantity('2x5')).toEqual({ ok: true });
    expect(state(f).readings[0]).toMatchObject({ code: '2x5', accepted: true, text: '+10 Dipirona 500 mg (quantidade digitada)' });
    expect(await f.workflow.typeQuantity(' 1 ')).toEqual({ ok: true });
    expect(lastText(f)).toBe('+1 Dipirona 500 mg (quantidade digitada) — Linha completa.');
    // Of the typed texts "3 cx" alone sounded; "abc" failed as a text before reaching the line
    // rules.
    expect(f.refusals).toBe(refusals + 1);

    const progress = await database.getPickingProgress('SEP-1');
    // Typed picks store the code of the reading that proved the lot, not the typed text, which
    // appears in the reading list only.
    expect(progress.picks.map((p) => [p.quantidade, p.lote, p.validade, p.codigo])).toEqual([
      [12, 'L100', '2027-06-30', CASE_GTIN],
      [1, 'L050', '2027-05-31', earlier],
      [10, 'L050', '2027-05-31', earlier],
      [1, 'L050', '2027-05-31', earlier],
    ]);
    expect(
      buildPickingResult(task(), progress)
        .coletas.filter((c) => c.idLinha === 'L1')
        .map((c) => [c.lote, c.quantidade]),
    ).toEqual([
      ['L100', 12],
      ['L050', 12],
    ]);
    // The next line controls serials: no typing there.
    expect(state(f).current?.line.idLinha).toBe('L2');
    await f.scan('B-02-01', gs1Code(SERIAL_EAN, { serial: 'SN1' }));
    expect(f.workflow.checkTyping()).toBe('Este produto controla número de série: leia cada unidade, sem digitar a quantidade.');
    expect(await f.workflow.typeQuantity('1')).toMatchObject({ ok: false });
    expect(state(f).current).toMatchObject({ line: { idLinha: 'L2' }, remaining: 1 });
  });

  it("a reading at the line's first address proves nothing at its alternative, nor before the address is read again after a restart", async () => {
    const f = makeWorkflow();
    await lineOneDone(f);
    await f.workflow.skip();
    await f.scan('C-03-01', UNIT_EAN);
    await f.workflow.declareShortfall('SEM_ESTOQUE', false);
    await f.scan('R-09-01');
    // The pick at C-03-01 is on the same line but at another address, so it does not prove which
    // lot lies at R-09-01.
    expect(await f.workflow.typeQuantity('2')).toEqual({ ok: false, message: 'Leia o produto antes de digitar a quantidade.' });
    await f.scan(UNIT_EAN);
    expect(await f.workflow.typeQuantity('2')).toEqual({ ok: true });

    const again = makeWorkflow();
    await again.workflow.open('SEP-1');
    expect(state(again).current).toMatchObject({ line: { idLinha: 'L3' }, remaining: 1, addressConfirmed: false });
    expect(await again.workflow.typeQuantity('1')).toEqual({ ok: false, message: 'Leia primeiro o endereço R-09-01.' });
    await again.scan('R:R-09-01');
    // No product is read again: the picks stored for R-09-01 prove the lot once its label is
    // confirmed. That address ends with 1 + 2 + 1 = 4 units, beside the 1 from C-03-01.
    expect(await again.workflow.typeQuantity('1')).toEqual({ ok: true });
    const l3 = buildPickingResult(task(), await database.getPickingProgress('SEP-1')).coletas.filter((c) => c.idLinha === 'L3');
    expect(l3.map((c) => [c.endereco.codigo, c.lote, c.quantidade])).toEqual([
      ['C-03-01', 'L100', 1],
      ['R-09-01', 'L300', 4],
    ]);
  });
});
