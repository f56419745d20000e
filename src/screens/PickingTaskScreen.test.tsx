/*
 * Runs the picking screen against a real test store, with scanner codes typed into the keyboard
 * field and sounds caught by a mock. Each test starts with SEP-1 as the current task; picks stored
 * beforehand stand for work already done. The checks look at both ends: what the operator sees and
 * hears, and what the store, the progress callback and the finish callback received. The order
 * matters throughout: the store and the services are set up, a task is opened, and then the screen
 * is rendered.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Platform, TextInput } from 'react-native';

import { closeStore, useStore } from '../../test/db';
import { CASE_GTIN, CATALOGUE, OTHER_EAN, task } from '../../test/picking';
import { renderScreen } from '../../test/render';
import { typeScans as scan } from '../../test/scans';
import { settingsStore } from '@/count/stores';
import { database } from '@/db';
import { currentPickingTask } from '@/picking/currentTask';
import { installPickingServices } from '@/picking/pickingServices';
import PickingTaskScreen from './PickingTaskScreen';

// Jest lifts these mock calls above the imports, so the screen's modules already load with the
// replacements in place.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert/index.web'));

// The error sound, heard by the test (the beep shares the player factory).
const mockSound = jest.fn();
// The factory may refer to mockSound only because its name starts with "mock", which Jest requires
// of outside variables. The variable is read when play runs, not while the factory runs, since at
// that moment the constant is not yet initialised.
jest.mock('@/platform/sound', () => ({
  createSoundPlayer: (source: unknown) => ({ play: () => mockSound(source), pause: () => {}, stop: () => {} }),
}));

const finished: string[] = [];
const progress: string[] = [];

// The store comes first because the catalogue is written into it. The two arrays are emptied in
// place, as they live for the whole module and would otherwise carry ids from one test into the
// next.
beforeEach(async () => {
  await useStore();
  await database.upsertProdutos(CATALOGUE);
  finished.length = 0;
  progress.length = 0;
  mockSound.mockClear();
  installPickingServices({
    // Serves the same three-line task under whatever SEP- id is asked for, so a test can choose an
    // id with no earlier history; other ids load nothing.
    loadTask: async (id) => (id.startsWith('SEP-') ? task({ idSeparacao: id }) : null),
    onProgress: (id) => progress.push(id),
    onFinish: (id) => {
      finished.push(id);
    },
  });
  jest.replaceProperty(Platform, 'OS', 'android');
  settingsStore.setScanSource('KEYBOARD');
  currentPickingTask.open('SEP-1');
});

// Restoring the mocks puts back both the replaced Platform.OS and a spied recordPick. The store is
// closed last, after the current task has been let go.
afterEach(async () => {
  settingsStore.resetToDefaults();
  currentPickingTask.close();
  jest.restoreAllMocks();
  await closeStore();
});

/** Picks stored before the screen opens: units of product 1001 at address B, line by line. */
async function storePicks(id: string, picks: readonly (readonly [string, number])[]): Promise<void> {
  for (const [idLinha, quantidade] of picks) {
    await database.recordPick(id, {
      idLinha,
      codigoProduto: '1001',
      endereco: { codigo: 'B', tipo: 'PICK' },
      lote: null,
      validade: null,
      quantidade,
      serie: null,
      codigo: 'x',
      registradoEm: 1,
    });
  }
}

/**
 * Waits for the first line to show, so the task has finished loading before a test acts. It suits
 * only a task without progress; tests that start with stored picks render the screen themselves.
 */
async function open() {
  await renderScreen('PickingTask', PickingTaskScreen);
  await screen.findByText('Linha 1 de 3');
}

it('shows the line: its place, the address, the product, the quantity in cases, the lot and expiry, what is missing, and the buttons', async () => {
  await open();
  for (const text of [
    'A-01-01',
    'Dipirona 500 mg',
    '24 UN = 2 cx × 12',
    'Lote L100 • Validade 30/06/2027',
    'Faltam 24',
    'Leia a etiqueta do endereço',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // The buttons are open before a code has been read: they depend on there being a line, not on a
  // confirmed address.
  for (const label of ['Pular', 'Falta', 'Trocar lote', 'Resumo']) expect(screen.getByRole('button', { name: label })).toBeEnabled();
});

it('readings from the scanner count down, and a refused one is listed with its reason and the error sound', async () => {
  await open();
  // An address, then a case of 12 that belongs to the line, then a product that does not. The
  // missing quantity goes from 24 to 12 and the last reading leaves it there.
  await scan('E:A-01-01', CASE_GTIN, OTHER_EAN);
  expect(await screen.findByText('Faltam 12')).toBeTruthy();
  expect(screen.getAllByText('Produto não pertence a esta linha.').length).toBeGreaterThan(0);
  expect(screen.getByText('+12 Dipirona 500 mg (caixa de 12)')).toBeTruthy();
  // The beep on each of the three readings, then the error sound once.
  await waitFor(() => expect(mockSound).toHaveBeenCalledTimes(4));
  // One call for three readings: confirming the address and the refused product do not count as
  // progress.
  expect(progress).toEqual(['SEP-1']);
});

it('"Pular" goes to the next line; "Resumo" lists it as skipped and "Finalizar e enviar" stays off', async () => {
  await open();
  await fireEvent.press(screen.getByRole('button', { name: 'Pular' }));
  expect(await screen.findByText('Linha 2 de 3')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Resumo' }));
  const summary = await screen.findByTestId('picking-summary');
  expect(within(summary).getByText('Linhas puladas')).toBeTruthy();
  expect(within(summary).getByText('A-01-01 • Dipirona 500 mg')).toBeTruthy();
  expect(within(summary).getByText('Linhas a separar: 3')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Finalizar e enviar' })).toBeDisabled();
  await fireEvent.press(screen.getByRole('button', { name: 'Voltar à separação' }));
  expect(await screen.findByText('Linha 2 de 3')).toBeTruthy();
});

// The shortage is declared halfway through the line, after one case of 12, so the dialog has a
// found quantity to show.
it('"Falta": the reason, then "O endereço ficou vazio?", then the line goes on at its alternative or closes', async () => {
  await open();
  await scan('A-01-01', CASE_GTIN);
  await screen.findByText('Faltam 12');
  await fireEvent.press(screen.getByRole('button', { name: 'Falta' }));
  const dialog = await screen.findByTestId('shortfall-dialog');
  expect(within(dialog).getByText('Encontradas neste endereço: 12')).toBeTruthy();
  await fireEvent.press(within(dialog).getByText('Avaria'));
  expect(within(dialog).getByText('O endereço ficou vazio?')).toBeTruthy();
  await fireEvent.press(within(dialog).getByText('Sim'));
  // Line 1 has no alternative: it closes short, and line 2 comes.
  expect(await screen.findByText('Linha 2 de 3')).toBeTruthy();
  // The stored shortage is the remainder, 24 asked minus 12 picked, with the reason and the answer
  // about the empty address kept beside it.
  expect((await database.getPickingProgress('SEP-1')).shortfalls).toEqual([
    { idLinha: 'L1', endereco: { codigo: 'A-01-01', tipo: 'PICK' }, quantidadeFaltante: 12, motivo: 'AVARIA', enderecoVazio: true },
  ]);
});

it('reopened with progress, says it goes on; once every line is done, "Finalizar e enviar" hands the task over', async () => {
  // A task opened for the first time since the app started (SEP-1 was opened by the tests above).
  currentPickingTask.open('SEP-7');
  await database.recordPick('SEP-7', {
    idLinha: 'L1',
    codigoProduto: '1001',
    endereco: { codigo: 'A-01-01', tipo: 'PICK' },
    lote: 'L100',
    validade: '2027-06-30',
    quantidade: 24,
    serie: null,
    codigo: CASE_GTIN,
    registradoEm: 1,
  });
  await storePicks('SEP-7', [
    ['L2', 1],
    ['L2', 1],
    ['L3', 5],
  ]);
  await renderScreen('PickingTask', PickingTaskScreen);
  expect(await screen.findByText('Continuando a separação SEP-7')).toBeTruthy();
  expect(screen.getByText('Todas as linhas foram separadas.')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Resumo' }));
  expect(await screen.findByText('Linhas concluídas: 3')).toBeTruthy();
  // The screen does not wait for the promise of finishing, so the press runs inside an async act,
  // and the check afterwards still waits for the callback.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Finalizar e enviar' }));
  });
  await waitFor(() => expect(finished).toEqual(['SEP-7']));
});

// Walks the dialog through its refusals and then a good value. Confirming the address is not
// enough to open it; a product must have been read, because the typed pick takes its lot and code
// from that reading.
it('"Digitar quantidade": refused before a reading; in the dialog a bad text and an over-pick say why; "Registrar" pressed twice records once', async () => {
  await open();
  await scan('A-01-01');
  await screen.findAllByText('Endereço confirmado.');
  await fireEvent.press(screen.getByRole('button', { name: 'Digitar quantidade' }));
  expect(await screen.findByText('Leia o produto antes de digitar a quantidade.')).toBeTruthy();
  expect(screen.queryByTestId('typed-quantity-dialog')).toBeNull();

  await scan(CASE_GTIN);
  await screen.findByText('Faltam 12');
  await fireEvent.press(screen.getByRole('button', { name: 'Digitar quantidade' }));
  const dialog = await screen.findByTestId('typed-quantity-dialog');
  const field = within(dialog).getByLabelText('Quantidade digitada');
  // With 12 units missing, the first text cannot be read as a quantity, and the second reads as 2
  // × 12 = 24, which is too many. Both refusals must appear inside the dialog, which stays open
  // for another try.
  for (const [typed, refusal] of [
    ['abc', 'Informe a quantidade em unidades ou em caixas, por exemplo 36, 3x12 ou 3 × caixa de 12.'],
    ['2 × caixa de 12', 'Quantidade acima do pedido.'],
  ]) {
    await fireEvent.changeText(field, typed);
    await fireEvent.press(within(dialog).getByText('Registrar'));
    expect(await within(dialog).findByText(refusal)).toBeTruthy();
  }
  // A second press while the first is still being recorded is not a second quantity.
  await fireEvent.changeText(field, '6');
  // Taken before the spy is installed: calling database.recordPick from inside the mock would run
  // the mock again.
  const recordPick = database.recordPick.bind(database);
  // Replaced by the resolver of the pending promise once the mock runs, so it does nothing until a
  // pick is being held.
  let release = () => {};
  const held = jest.spyOn(database, 'recordPick').mockImplementation(async (id, pick) => {
    await new Promise<void>((resolve) => (release = resolve));
    return recordPick(id, pick);
  });
  // The first press is stuck in the held recordPick when the second arrives. Releasing it then
  // lets the dialog close, and 12 minus 6 leaves 6.
  await fireEvent.press(within(dialog).getByText('Registrar'));
  await fireEvent.press(within(dialog).getByText('Registrar'));
  await act(async () => release());
  await waitFor(() => expect(screen.queryByTestId('typed-quantity-dialog')).toBeNull());
  expect(await screen.findByText('Faltam 6')).toBeTruthy();
  // The line of feedback and the one row of the readings.
  expect(screen.getAllByText('+6 Dipirona 500 mg (quantidade digitada)')).toHaveLength(2);
  expect(held).toHaveBeenCalledTimes(1);
  // The typed 6 is stored as a pick of its own after the scanned 12, with the lot and the code of
  // that reading.
  const picks = (await database.getPickingProgress('SEP-1')).picks;
  expect(picks.map((p) => [p.quantidade, p.lote, p.codigo])).toEqual([
    [12, 'L100', CASE_GTIN],
    [6, 'L100', CASE_GTIN],
  ]);
});

// With no product read yet, the typed quantity is refused and no dialog opens, so this covers a
// button that leads nowhere as well as one that changes the line.
it.each(['Pular', 'Digitar quantidade'])('"%s" hands the focus back to the scanner field, so the next code is read', async (name) => {
  await open();
  // Every text input of the tests shares one mocked focus().
  const focus = TextInput.prototype.focus as jest.Mock;
  // Drops the calls made while the screen was opening; what is counted afterwards comes from the
  // button.
  focus.mockClear();
  await fireEvent.press(screen.getByRole('button', { name }));
  await waitFor(() => expect(focus).toHaveBeenCalled());
});

// The last column tells whether the view lies over the screen as a dialog, and so has to show the
// ignored code itself, or replaces the screen, as the summary does.
it.each([
  ['Falta', 'shortfall-dialog', true],
  ['Trocar lote', 'lot-change-dialog', true],
  ['Resumo', 'picking-summary', false],
])('a scanner code sent while "%s" is open is refused with the error sound and named, and records nothing', async (name, testId, dialog) => {
  await open();
  await scan('A-01-01', CASE_GTIN);
  await screen.findByText('Faltam 12');
  await fireEvent.press(screen.getByRole('button', { name }));
  await screen.findByTestId(testId);
  // Forgets the sounds of the two readings that prepared the line, so the count below belongs to
  // the ignored code alone.
  mockSound.mockClear();
  await scan(CASE_GTIN);
  const line = `Leitura ignorada: ${CASE_GTIN}. Termine o registro aberto.`;
  expect(await screen.findAllByText(line)).not.toHaveLength(0);
  // A dialog names it itself: the line of feedback is behind it.
  if (dialog) expect(within(screen.getByTestId(testId)).getByText(line)).toBeTruthy();
  // A single sound in all, unlike the refused product in the scanner test, which gave a beep and
  // then the error sound.
  expect(mockSound).toHaveBeenCalledTimes(1);
  expect((await database.getPickingProgress('SEP-1')).picks).toHaveLength(1);
});

it('once "Finalizar e enviar" has handed the task over, the summary closes on "Separação finalizada" and offers nothing more', async () => {
  currentPickingTask.open('SEP-8');
  await storePicks('SEP-8', [
    ['L1', 24],
    ['L2', 2],
    ['L3', 5],
  ]);
  await renderScreen('PickingTask', PickingTaskScreen);
  await fireEvent.press(await screen.findByRole('button', { name: 'Resumo' }));
  await act(async () => {
    fireEvent.press(await screen.findByRole('button', { name: 'Finalizar e enviar' }));
  });
  expect(await screen.findByText('Separação finalizada. O resultado será enviado.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Finalizar e enviar' })).toBeNull();
  expect(finished).toContain('SEP-8');
  // The scanner's field is still there: a code sent now is refused and named, not lost.
  mockSound.mockClear();
  await scan(CASE_GTIN);
  // After the finish a reading must still be answered: one sound, its code on screen, and the
  // stored picks unchanged at three.
  await waitFor(() => expect(mockSound).toHaveBeenCalledTimes(1));
  expect(screen.getByText(CASE_GTIN)).toBeTruthy();
  expect((await database.getPickingProgress('SEP-8')).picks).toHaveLength(3);
});
