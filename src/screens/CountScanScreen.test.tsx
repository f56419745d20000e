/*
 * Exercises the whole count screen against a test database: hardware scanner, camera, typed codes
 * and search by name. Settings are written to the shared stores before rendering, codes then enter
 * through the scanner field, the dialogs or the captured camera callback, and results are read
 * from the screen, the session store or the stored items. Alerts, camera and sound are replaced so
 * that a test can press, trigger or count them. The stores outlive a single test, so the cleanup
 * empties the alert queue and resets settings and session before it closes the database.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform, TextInput } from 'react-native';

import { closeStore, makeTempDir, useStore } from '../../test/db';
import { transactionGate } from '../../test/heldTransactions';
import { renderScreen } from '../../test/render';
import type { CodeScannerConfig } from '@/count/ScanEngine';
import { countSessionStore, settingsStore } from '@/count/stores';
import type { CountSettings } from '@/count/types';
import { database, type ProductRecord } from '@/db';
import { alertQueue } from '@/platform/alert/queue';
import CountScanScreen from './CountScanScreen';

// Alerts go to the in-app dialog, where the test can read and press them.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert/index.web'));

// The camera, granted and present; its preview hands the test the scanner it was given.
const mockCamera = { scanner: null as CodeScannerConfig | null };
// Jest lifts this call above the imports, and its factory may only name outer variables that begin
// with "mock". The factory can run before mockCamera has its value, so the variable is touched
// only when the preview is drawn.
jest.mock('@/platform/camera', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    useCameraPermission: () => ({ granted: true, request: async () => true }),
    useCameraAvailable: () => true,
    CameraPreview: ({ scanner }: { scanner: CodeScannerConfig }) => {
      mockCamera.scanner = scanner;
      return <MockText testID="camera-preview">prévia</MockText>;
    },
  };
});

// The scan beep, heard by the test.
const mockBeep = jest.fn();
// The arrow around mockBeep delays reading it until a beep is played. Handing over mockBeep itself
// would read it when the factory runs, possibly before it is set.
jest.mock('@/platform/sound', () => ({
  createSoundPlayer: () => ({ play: () => mockBeep(), pause: () => {}, stop: () => {} }),
}));

const DIPIRONA = '7891234567895';
const SHARED = '7890000000017';
/**
 * The mix matters: one barcode of its own, one shared by codes 2 and 3 to force a choice, and one
 * product with no barcode, which the tests reach by name.
 */
const PRODUCTS: ProductRecord[] = [
  { codigo: 1n, nomeComercial: 'Dipirona 500 mg', fabricante: 'Medley', und: 'CX', barcode: DIPIRONA },
  { codigo: 2n, nomeComercial: 'Dorflex', fabricante: 'Sanofi', und: 'UN', barcode: SHARED },
  { codigo: 3n, nomeComercial: 'Dorflex Uno', fabricante: 'Sanofi', und: 'CX', barcode: SHARED },
  { codigo: 4n, nomeComercial: 'Água Oxigenada 10 volumes', fabricante: 'Farmax', und: 'FR', barcode: '' },
];

const HINT = 'Aponte a câmera para um código.';
const NO_ADDRESS = 'Leia um endereço para começar';
const INPUT = 'Entrada do leitor físico';

beforeEach(async () => {
  await useStore();
  await database.upsertProdutos(PRODUCTS);
  mockCamera.scanner = null;
  mockBeep.mockClear();
});

afterEach(async () => {
  // An alert left open would otherwise be the first thing the next test sees.
  for (let open = alertQueue.getSnapshot(); open; open = alertQueue.getSnapshot()) alertQueue.answer(open.id, null);
  // Settings and session live in module-level stores, so a mode set by one test would otherwise
  // carry over into the next.
  settingsStore.resetToDefaults();
  countSessionStore.resetAll();
  // Also puts back Platform.OS, which some tests replace, and the real clock where Date.now was
  // mocked.
  jest.restoreAllMocks();
  await closeStore();
});

/** The Android terminal with its hardware scanner, and the counting settings of the test. */
async function openOnTerminal(count: Partial<CountSettings> = {}) {
  // Platform, scan source and count settings are in place before the first render, so the screen
  // starts in the mode under test.
  jest.replaceProperty(Platform, 'OS', 'android');
  settingsStore.setScanSource('KEYBOARD');
  applyCount(count);
  const rendered = await renderScreen('Count', CountScanScreen);
  // The session is opened on the database when the screen opens.
  await waitFor(() => expect(countSessionStore.getSnapshot().sessionId).not.toBeNull());
  return rendered;
}

/**
 * Sets only what the test names; the rest keeps its default. The two switches are compared with
 * undefined because false is a value to apply: a plain truth check would skip lotTrackingEnabled:
 * false.
 */
function applyCount(count: Partial<CountSettings>) {
  if (count.operationMode) settingsStore.setOperationMode(count.operationMode);
  if (count.quantityMode) settingsStore.setQuantityMode(count.quantityMode);
  if (count.lotTrackingEnabled !== undefined) settingsStore.setLotTrackingEnabled(count.lotTrackingEnabled);
  if (count.askAddressKindOnScan !== undefined) settingsStore.setAskAddressKindOnScan(count.askAddressKindOnScan);
}

/** What the hardware scanner does: types the code into the focused field, then Enter. */
async function scan(code: string) {
  // Waits for the field, since it can be away for a moment after a dialog or another screen. It
  // must then be empty and ask for focus: a leftover of the previous code would be joined to the
  // next one on a real terminal.
  const input = await screen.findByLabelText(INPUT);
  expect(input.props.autoFocus).toBe(true);
  expect(input.props.value).toBe('');
  await fireEvent.changeText(input, code);
  await fireEvent(input, 'submitEditing', { nativeEvent: { text: code } });
}

/** A scanner code sent into the scanner field while a sheet or a dialog has scanning off. */
async function scanWhileOff(code: string) {
  // The field has to be there already, so nothing is awaited, and its focus is not checked because
  // a sheet or dialog is in front.
  const input = screen.getByLabelText(INPUT);
  await fireEvent.changeText(input, code);
  await fireEvent(input, 'submitEditing', { nativeEvent: { text: code } });
}

const ignored = (code: string) => `Leitura ignorada: ${code}. Termine o registro aberto.`;

/** A tap on the dimmed part around the entry sheet. */
const tapOutsideSheet = () => fireEvent(screen.getByTestId('modal-backdrop'), 'responderRelease');

/**
 * One unit per reading and no lot leave nothing to ask, so a reading is recorded without the entry
 * sheet. Tests that are not about the sheet use this.
 */
const EACH_SCAN_NO_LOTS: Partial<CountSettings> = { quantityMode: 'EACH_SCAN', lotTrackingEnabled: false };

describe('CountScanScreen on the terminal with the hardware scanner', () => {
  it('counts products and quantities without an address bar, with no hint while nothing was read', async () => {
    // Called without settings, so this also pins the defaults: products and quantities, with no
    // address needed.
    await openOnTerminal();
    expect(screen.getByText('Quilora Tallivo')).toBeTruthy();
    expect(screen.getByText('Produtos e quantidades')).toBeTruthy();
    expect(screen.queryByText('Endereço atual')).toBeNull();
    expect(screen.queryByTestId('scanner-band')).toBeNull();
    expect(screen.queryByText(HINT)).toBeNull();
    expect(screen.getByLabelText(INPUT)).toBeTruthy();
    expect(screen.getByText('Leituras registradas: 0')).toBeTruthy();
  });

  it.each([
    ['ADDRESS_QUANTITY', 'Contagem por endereço'],
    ['ADDRESS_REGISTRATION', 'Produtos por endereço'],
  ] as const)('in %s reads an address, shows it with "Trocar", and "Trocar" forgets it', async (operationMode, label) => {
    await openOnTerminal({ operationMode });
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText('Endereço atual')).toBeTruthy();
    expect(screen.getByText(NO_ADDRESS)).toBeTruthy();
    expect(screen.queryByText('Trocar')).toBeNull();

    // The prefix picks the kind and is dropped from the code: "E:01-02-03" becomes 01-02-03 of
    // kind PICK. The address gets a history row, but the counter stays at 0 because it is not a
    // product reading.
    await scan('E:01-02-03');
    expect(await screen.findByText('01-02-03 (PICK)')).toBeTruthy();
    expect(screen.getByText('E:01-02-03 - Endereço (PICK)')).toBeTruthy();
    expect(screen.getByText('Leituras registradas: 0')).toBeTruthy();

    await fireEvent.press(screen.getByText('Trocar'));
    expect(screen.getByText(NO_ADDRESS)).toBeTruthy();
    expect(screen.queryByText('Trocar')).toBeNull();
    // The store is checked as well as the text, since the next product reading depends on the
    // address held there.
    expect(countSessionStore.getSnapshot().currentAddress).toBeNull();
  });

  it('asks the kind of a label without prefix, and a product read without an address is refused', async () => {
    await openOnTerminal({ operationMode: 'ADDRESS_QUANTITY', ...EACH_SCAN_NO_LOTS });
    // Comes before any address on purpose: the alert must appear and no Dipirona row may be left
    // behind. The same code is read again at the end, when the address is set, and is then
    // counted.
    await scan(DIPIRONA);
    expect(await screen.findByText('Endereço obrigatório')).toBeTruthy();
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText(/Dipirona/)).toBeNull();

    // No "E:" or "R:" in front, so the kind cannot be told from the code and the operator is
    // asked.
    await scan('01-02-03');
    expect(await screen.findByText('Tipo de endereço')).toBeTruthy();
    await fireEvent.press(screen.getByText('BULK'));
    expect(await screen.findByText('01-02-03 (BULK)')).toBeTruthy();

    await scan(DIPIRONA);
    expect(await screen.findByText('Dipirona 500 mg • Qtde: 1')).toBeTruthy();
  });

  it('records each reading at once with one unit per reading and no lots', async () => {
    await openOnTerminal(EACH_SCAN_NO_LOTS);
    await scan(DIPIRONA);
    expect(await screen.findByText('Dipirona 500 mg • Qtde: 1')).toBeTruthy();
    expect(screen.getByText('Leituras registradas: 1')).toBeTruthy();
    expect(screen.getByText('Último: Dipirona 500 mg')).toBeTruthy();

    await scan(DIPIRONA);
    // A second reading of the same product adds a row of its own with quantity 1; it does not
    // raise the first row to 2.
    await waitFor(() => expect(screen.getAllByText('Dipirona 500 mg • Qtde: 1')).toHaveLength(2));
    expect(screen.getByText('Leituras registradas: 2')).toBeTruthy();
    expect(screen.queryByText('Registrar contagem')).toBeNull();
    expect(mockBeep).toHaveBeenCalledTimes(2);
  });

  it('registers products at the address without asking anything', async () => {
    await openOnTerminal({ operationMode: 'ADDRESS_REGISTRATION' });
    // "R:" gives the kind BULK, as "E:" gives PICK.
    await scan('R:07-01');
    expect(await screen.findByText('07-01 (BULK)')).toBeTruthy();
    await scan(DIPIRONA);
    expect(await screen.findByText('Dipirona 500 mg • Endereço registrado')).toBeTruthy();
    // Quantity and lot settings are left at their defaults, which do open the sheet in the plain
    // counting mode. Its absence here comes from the operation mode alone.
    expect(screen.queryByText('Registrar contagem')).toBeNull();
  });

  it('opens the entry sheet for a typed quantity, the scanner field refusing codes meanwhile, and takes codes again after it', async () => {
    await openOnTerminal({ quantityMode: 'MANUAL', lotTrackingEnabled: false });
    await scan(DIPIRONA);
    expect(await screen.findByText('Registrar contagem')).toBeTruthy();
    // A code that still reaches the scanner field is refused: named in the sheet and in the history.
    await scanWhileOff('999');
    expect(await screen.findAllByText(ignored('999'))).toHaveLength(2);
    // The refused code is not looked up either, otherwise it would be listed as not found.
    expect(screen.queryByText('999 - Código não encontrado')).toBeNull();

    // A tap outside the sheet closes it without recording.
    await tapOutsideSheet();
    await waitFor(() => expect(screen.queryByText('Registrar contagem')).toBeNull());
    // The bullet matters in the pattern: a history row reads "name • result", while the sheet
    // shows the bare name.
    expect(screen.queryByText(/Dipirona 500 mg •/)).toBeNull();

    await scan(DIPIRONA);
    // The quantity is typed with a decimal comma and comes back the same way in the row, as 12,5.
    await fireEvent.changeText(await screen.findByPlaceholderText('Ex.: 12'), '12,5');
    await fireEvent.press(screen.getByText('Registrar'));
    expect(await screen.findByText('Dipirona 500 mg • Qtde: 12,5')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Registrar contagem')).toBeNull());
    expect(screen.getByText('Leituras registradas: 1')).toBeTruthy();

    // The new field takes the next reading.
    await scan('999');
    expect(await screen.findByText('999 - Código não encontrado')).toBeTruthy();
  });

  // Two saves overlap here. The gate holds database transactions until the test releases them,
  // which makes the order certain: first reading held, second confirmed, first released, second
  // released.
  it('takes "Registrar" on the next reading while the one before it is still saving', async () => {
    const dir = makeTempDir();
    const gate = transactionGate(dir);
    // Replaces the store opened in beforeEach by one whose transactions pass the gate. It lies in
    // a new directory, so the catalogue has to be stored again.
    await useStore(dir, gate.opener);
    await database.upsertProdutos([...PRODUCTS, { codigo: 4n, nomeComercial: 'Soro 500 ml', und: 'UN', barcode: '7891000000012' }]);
    await openOnTerminal({ quantityMode: 'MANUAL', lotTrackingEnabled: false });
    // Armed only now, when the catalogue is stored and the session is open, so that arrival 1 is
    // the save of the first reading and not part of the setup.
    gate.arm();

    await scan(DIPIRONA);
    await fireEvent.changeText(await screen.findByPlaceholderText('Ex.: 12'), '5');
    await fireEvent.press(screen.getByText('Registrar'));
    await gate.arrived(1);
    // Closed by a tap outside while it saves; the next product opens a sheet of its own.
    await tapOutsideSheet();
    await scan('7891000000012');
    expect(await screen.findByText('Soro 500 ml')).toBeTruthy();
    // The sheet of the second product must not take over the saving state of the first, which is
    // still held at the gate.
    expect(screen.queryByTestId('button-spinner')).toBeNull();
    await fireEvent.changeText(screen.getByPlaceholderText('Ex.: 12'), '7');
    await fireEvent.press(screen.getByText('Registrar'));
    // The press is accepted at once and shown as saving, though its transaction reaches the gate
    // only after the first one is released.
    expect(screen.getByTestId('button-spinner')).toBeTruthy();

    await act(async () => gate.releaseNext());
    expect(await screen.findByText('Dipirona 500 mg • Qtde: 5')).toBeTruthy();
    await act(() => gate.arrived(2));
    // Matches the bare name, which is the sheet and not a history row: finishing the first save
    // must leave the second sheet open.
    expect(screen.getByText('Soro 500 ml')).toBeTruthy();
    await act(async () => gate.releaseNext());
    expect(await screen.findByText('Soro 500 ml • Qtde: 7')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Registrar contagem')).toBeNull());
    expect(screen.getByText('Leituras registradas: 2')).toBeTruthy();
  });

  it('lists a code that is not in the catalogue without counting it', async () => {
    await openOnTerminal(EACH_SCAN_NO_LOTS);
    await scan(DIPIRONA);
    // Waits until the last product is shown, so that its absence at the end means it was cleared
    // and not that it had yet to appear.
    await screen.findByText('Último: Dipirona 500 mg');
    await scan('123456');
    expect(await screen.findByText('123456 - Código não encontrado')).toBeTruthy();
    expect(screen.getByText('Leituras registradas: 1')).toBeTruthy();
    // An unknown code also clears the last product, so the operator does not take the earlier name
    // for the result of this reading.
    expect(screen.queryByText(/^Último/)).toBeNull();
  });

  it('tells to sync first when a code is read while the catalogue is empty', async () => {
    // The products from beforeEach are removed before the screen opens. The same barcode that is
    // found in other tests must then lead to the sync message and not to "not found".
    await database.clearProdutos();
    await openOnTerminal(EACH_SCAN_NO_LOTS);
    await scan(DIPIRONA);
    expect(await screen.findByText(`${DIPIRONA} - Catálogo vazio: sincronize em Configurações.`)).toBeTruthy();
    expect(screen.queryByText(/Código não encontrado/)).toBeNull();
    expect(countSessionStore.getSnapshot().lastError).toBe('Catálogo vazio: sincronize em Configurações.');
    expect(screen.getByText('Leituras registradas: 0')).toBeTruthy();
  });

  it('lets the operator choose among products that share the barcode, with scanning off meanwhile', async () => {
    await openOnTerminal(EACH_SCAN_NO_LOTS);
    await scan(SHARED);
    expect(await screen.findByText('Selecione o produto')).toBeTruthy();
    // Maker and unit are shown with the name; here the unit is what differs, UN for code 2 and CX
    // for code 3.
    expect(screen.getByText('Sanofi • UN')).toBeTruthy();
    expect(screen.getByText('Sanofi • CX')).toBeTruthy();
    await scanWhileOff(DIPIRONA);
    expect(await screen.findAllByText(ignored(DIPIRONA))).toHaveLength(2);

    // A tap on the name only marks the product; the reading is recorded after "Selecionar".
    await fireEvent.press(screen.getByText('Dorflex Uno'));
    await fireEvent.press(screen.getByText('Selecionar'));
    expect(await screen.findByText('Dorflex Uno • Qtde: 1')).toBeTruthy();

    // Cancelled the second time: nothing recorded.
    await scan(SHARED);
    await fireEvent.press(await screen.findByText('Cancelar'));
    expect(await screen.findByLabelText(INPUT)).toBeTruthy();
    // Counts only the rows that carry a quantity, so a bare product name left on the screen by the
    // dialog does not matter. One row means the cancelled choice added nothing.
    expect(screen.getAllByText(/^Dorflex/).filter((row) => /Qtde/.test(String(row.props.children)))).toHaveLength(1);
    expect(screen.getByText('Leituras registradas: 1')).toBeTruthy();
  });

  it('takes no reading while another screen is in front', async () => {
    const { navigation } = await openOnTerminal(EACH_SCAN_NO_LOTS);
    // Navigating puts Review on top of the count screen without unmounting it, which is why the
    // field has to be removed by the screen itself.
    await act(async () => navigation.navigate('Review'));
    expect(await screen.findByText('tela Review')).toBeTruthy();
    // The count screen stays mounted below, hidden: its field is gone, not only out of sight.
    await waitFor(() => expect(screen.queryByLabelText(INPUT, { includeHiddenElements: true })).toBeNull());

    await act(async () => navigation.goBack());
    // The helper checks focus and emptiness again, so this also shows that the field is back and
    // ready after the return.
    await scan(DIPIRONA);
    expect(await screen.findByText('Dipirona 500 mg • Qtde: 1')).toBeTruthy();
  });
});

describe('CountScanScreen on every platform', () => {
  // The screen reads no platform: the same on every one (react-native-paper cannot draw 'web' under Jest).
  it.each(['android', 'ios'] as const)('on %s reads from the hardware scanner when it is chosen, else from the camera', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    settingsStore.setScanSource('KEYBOARD');
    applyCount(EACH_SCAN_NO_LOTS);
    const { unmount } = await renderScreen('Count', CountScanScreen);
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(screen.queryByText(HINT)).toBeNull();
    await scan(DIPIRONA);
    expect(await screen.findByText('Dipirona 500 mg • Qtde: 1')).toBeTruthy();
    // The first screen is closed before the source changes, so the second render starts with the
    // camera and no field can be left over from the first.
    await unmount();

    settingsStore.setScanSource('CAMERA');
    await renderScreen('Count', CountScanScreen);
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    expect(screen.getByText(HINT)).toBeTruthy();
    expect(screen.queryByLabelText(INPUT)).toBeNull();
    expect(screen.getByText('Operação em andamento')).toBeTruthy();
  });

  it('gives the focus back to the scanner field when an alert closes', async () => {
    await openOnTerminal({ operationMode: 'ADDRESS_QUANTITY', ...EACH_SCAN_NO_LOTS });
    // Every text input of the tests shares one mocked focus().
    const focus = TextInput.prototype.focus as jest.Mock;
    await scan(DIPIRONA);
    expect(await screen.findByText('Endereço obrigatório')).toBeTruthy();
    // Drops the focus calls made while opening and scanning; a call counted below can only come
    // after "OK" is pressed.
    focus.mockClear();
    await fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(focus).toHaveBeenCalled());
    // The mock records the "this" of its calls. The last one is the input that ended up with the
    // focus, and its label tells which input that is.
    const focused = focus.mock.contexts.at(-1) as { props: { accessibilityLabel?: string } };
    expect(focused.props.accessibilityLabel).toBe(INPUT);
  });
});

/** The items of the open session, as stored. */
async function storedItems() {
  const sessionId = countSessionStore.getSnapshot().sessionId as string;
  return (await database.getCountItems(sessionId)).map((item) => [item.rawCode, item.productCode, item.productName]);
}

describe('CountScanScreen without a scanner', () => {
  it.each(['CAMERA', 'KEYBOARD'] as const)(
    'with the %s source, "Digitar código" takes the code the scanner\'s way: trimmed, with its beep',
    async (source) => {
      settingsStore.setScanSource(source);
      applyCount(EACH_SCAN_NO_LOTS);
      await renderScreen('Count', CountScanScreen);
      await fireEvent.press(screen.getByText('Digitar código'));
      expect(screen.getByTestId('type-code-dialog')).toBeTruthy();
      // With nothing typed yet there is no code to confirm.
      expect(screen.getByRole('button', { name: 'Confirmar' })).toBeDisabled();
      await fireEvent.changeText(screen.getByLabelText('Código digitado'), `  ${DIPIRONA} `);
      await fireEvent.press(screen.getByText('Confirmar'));

      expect(await screen.findByText('Dipirona 500 mg • Qtde: 1')).toBeTruthy();
      expect(screen.queryByTestId('type-code-dialog')).toBeNull();
      expect(mockBeep).toHaveBeenCalledTimes(1);
      // The code was typed with spaces around it; the stored raw code has none.
      expect(await storedItems()).toEqual([[DIPIRONA, 1n, 'Dipirona 500 mg']]);

      // A shared barcode typed by hand asks which product, as a scan does. (Enter comes a moment
      // after the code, as a person presses it: at once would be a scanner's.)
      await fireEvent.press(screen.getByText('Digitar código'));
      const field = screen.getByLabelText('Código digitado');
      const typedAt = Date.now();
      await fireEvent.changeText(field, SHARED);
      // The clock stays one second ahead of the typing for the rest of the test.
      jest.spyOn(Date, 'now').mockReturnValue(typedAt + 1000);
      await fireEvent(field, 'submitEditing');
      expect(await screen.findByText('Selecione o produto')).toBeTruthy();
    },
  );

  it('"Cancelar" of "Digitar código" records nothing', async () => {
    await renderScreen('Count', CountScanScreen);
    await fireEvent.press(screen.getByText('Digitar código'));
    await fireEvent.changeText(screen.getByLabelText('Código digitado'), DIPIRONA);
    await fireEvent.press(screen.getByText('Cancelar'));
    expect(screen.queryByTestId('type-code-dialog')).toBeNull();
    expect(screen.getByText('Leituras registradas: 0')).toBeTruthy();
  });

  it('"Buscar por nome" finds products with accents and case ignored and records exactly the one chosen', async () => {
    settingsStore.setScanSource('KEYBOARD');
    applyCount(EACH_SCAN_NO_LOTS);
    await renderScreen('Count', CountScanScreen);
    // The session must be open before the choices below, because the stored items are looked up by
    // its id at the end.
    await waitFor(() => expect(countSessionStore.getSnapshot().sessionId).not.toBeNull());

    await fireEvent.press(screen.getByText('Buscar por nome'));
    const field = screen.getByLabelText('Nome do produto');
    // Unaccented capitals have to find "Água", whose name differs in both accent and case.
    await fireEvent.changeText(field, 'AGUA');
    expect(await screen.findByText('Água Oxigenada 10 volumes')).toBeTruthy();
    expect(screen.getByText('Código 4 • sem código de barras')).toBeTruthy();
    await fireEvent.press(screen.getByText('Água Oxigenada 10 volumes'));
    expect(await screen.findByText('Água Oxigenada 10 volumes • Qtde: 1')).toBeTruthy();
    expect(screen.queryByTestId('search-product-dialog')).toBeNull();

    // One of two products that share a barcode: that one, with no question.
    await fireEvent.press(screen.getByText('Buscar por nome'));
    await fireEvent.changeText(screen.getByLabelText('Nome do produto'), 'dorflex');
    expect(await screen.findByText('Dorflex Uno')).toBeTruthy();
    // Names alone are close to each other, so the row is identified by product code and barcode
    // together.
    expect(screen.getAllByText(`Código 3 • ${SHARED}`)).toHaveLength(1);
    await fireEvent.press(screen.getByText('Dorflex Uno'));
    expect(await screen.findByText('Dorflex Uno • Qtde: 1')).toBeTruthy();
    expect(screen.queryByText('Selecione o produto')).toBeNull();
    expect(screen.getByText('Leituras registradas: 2')).toBeTruthy();

    // A product without a barcode is stored with its own code, "4", as the raw code; one with a
    // barcode keeps the barcode. As codes 2 and 3 share theirs, 3n is what proves the chosen
    // product was saved.
    expect(await storedItems()).toEqual([
      ['4', 4n, 'Água Oxigenada 10 volumes'],
      [SHARED, 3n, 'Dorflex Uno'],
    ]);
  });

  it('"Buscar por nome" says when nothing matches, and a choice in an address model still wants an address', async () => {
    applyCount({ operationMode: 'ADDRESS_QUANTITY', ...EACH_SCAN_NO_LOTS });
    await renderScreen('Count', CountScanScreen);
    await fireEvent.press(screen.getByText('Buscar por nome'));
    await fireEvent.changeText(screen.getByLabelText('Nome do produto'), 'xarope de groselha');
    expect(await screen.findByText('Nenhum produto encontrado.')).toBeTruthy();

    // The dialog is still open after the empty result, and a new text searches again from there.
    await fireEvent.changeText(screen.getByLabelText('Nome do produto'), 'dipi');
    await fireEvent.press(await screen.findByText('Dipirona 500 mg'));
    // A product chosen by name meets the same address rule as a scanned one, and nothing is
    // counted.
    expect(await screen.findByText('Endereço obrigatório')).toBeTruthy();
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText(/Dipirona 500 mg •/)).toBeNull();
    expect(screen.getByText('Leituras registradas: 0')).toBeTruthy();
  });
});

describe('CountScanScreen with the camera', () => {
  it('reads codes from the camera and stops the preview while the entry sheet is open', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await renderScreen('Count', CountScanScreen);
    await waitFor(() => expect(countSessionStore.getSnapshot().sessionId).not.toBeNull());
    // The mocked preview left its scanner here when it was drawn, so a reading can be delivered
    // without a device.
    const scanner = mockCamera.scanner as CodeScannerConfig;
    expect(scanner.codeTypes).toHaveLength(12);

    // The callback is called directly and not through fireEvent, so act is needed for the state
    // updates to be drawn.
    await act(async () => scanner.onCodeScanned([{ value: DIPIRONA, type: 'ean-13' }]));
    expect(await screen.findByText('Registrar contagem')).toBeTruthy();
    // The preview is taken off the screen while the sheet is open, not just covered, and comes
    // back after "Cancelar".
    expect(screen.queryByTestId('camera-preview')).toBeNull();

    await fireEvent.press(screen.getByText('Cancelar'));
    expect(await screen.findByTestId('camera-preview')).toBeTruthy();
    expect(screen.getByText(HINT)).toBeTruthy();
  });
});
