// A scripted operator on one device: each move is made on the screen and told to the oracle, and
// after it what the screen says is checked against what the oracle expects: the visit's counter,
// the count's total, the entry sheet, and a visible line (or alert) naming every refused code.

import type { Page } from 'playwright-core';

import {
  answerAlert,
  backToHome,
  button,
  chooseCounting,
  fail,
  fillEntryLine,
  LOT_PLACEHOLDER,
  modelChangeQuestion,
  openFromHome,
  option,
  personTypes,
  press,
  QUANTITY_PLACEHOLDER,
  readingsLine,
  saveLoginFromHome,
  see,
  syncCatalogue,
  UI_TIMEOUT_MS,
  waitForCamera,
  waitForHome,
  waitUntil,
  type CountingModel,
  type LoginInfo,
  type QuantityOption,
} from './app.ts';
import { productLine, SYNC_DONE_MESSAGE } from './context.ts';
import {
  quantityText,
  replacedLine,
  filmMs,
  filmOf,
  type Code,
  type CountOracle,
  type Counting,
  type EntryTyped,
  type OperationMode,
  type QuantityMode,
  type ReadOutcome,
  type Refusal,
  type Showing,
} from './oracle.ts';
import { scannerBurst } from './scanner.ts';
import { FIRST_LEAD_MS, type FakeCamera } from './video.ts';

export const MODEL_LABELS: Record<OperationMode, CountingModel> = {
  PRODUCT_QUANTITY: '1. Produtos e quantidades',
  ADDRESS_QUANTITY: '2. Contagem por endereço',
  ADDRESS_REGISTRATION: '3. Produtos por endereço',
};
const QUANTITY_LABELS: Record<QuantityMode, QuantityOption> = {
  EACH_SCAN: 'Uma unidade por leitura',
  MANUAL: 'Informar quantidade',
};
export type Reader = 'Câmera' | 'Leitor físico';

const SCANNER_FIELD = 'Entrada do leitor físico';
const ENTRY_TITLE = 'Registrar contagem';
export const totalLine = (items: number) => `Total da contagem: ${items} registro(s)`;
/** How long a burst's readings may take to be recorded once typed. */
const BURST_TIMEOUT_MS = 30_000;

/**
 * An alert stops the readings behind it (the camera closes, the scanner's codes are refused in
 * it), so only the last code of a film or a burst may bring one up.
 */
function alertOnlyLast(outcomes: readonly ReadOutcome[], what: string): void {
  const alerting = outcomes.findIndex((outcome) => outcome.kind === 'REFUSED' && outcome.refusal.why === 'SERIAL_COUNTED');
  if (alerting >= 0 && alerting !== outcomes.length - 1) fail(`a code that brings up an alert must end its ${what}`);
}

export class ScriptedOperator {
  readonly page: Page;
  readonly oracle: CountOracle;
  private readonly camera: FakeCamera;
  private reader: Reader;
  /** The refusal lines of this visit, each expected once. */
  private readonly visitLines = new Set<string>();
  /** Refusal lines still to be seen once the entry sheet closes. */
  private waitingLines: string[] = [];

  constructor(page: Page, oracle: CountOracle, camera: FakeCamera, reader: Reader) {
    this.page = page;
    this.oracle = oracle;
    this.camera = camera;
    this.reader = reader;
  }

  // ---- settings ----

  /** From the home screen: login information, catalogue, the counting settings and the reader, then back home. */
  async prepare(login: LoginInfo): Promise<void> {
    const { page } = this;
    const { model, quantity, lots } = this.oracle.settings;
    await saveLoginFromHome(page, login);
    await syncCatalogue(page, SYNC_DONE_MESSAGE);
    // Every address label carries "E:" or "R:", so no kind is ever asked.
    const askAddressKind = model === 'PRODUCT_QUANTITY' ? undefined : false;
    await chooseCounting(page, { model: MODEL_LABELS[model], quantity: QUANTITY_LABELS[quantity], lots, askAddressKind });
    await this.chooseReader(this.reader);
    await backToHome(page);
  }

  /** From the home screen, on "Configurações": the counting model, by its radio, answering the question if one comes. */
  async changeModel(model: OperationMode): Promise<void> {
    const { page } = this;
    await openFromHome(page, 'Configurações');
    const asked = this.oracle.changeModel(model);
    const radio = option(page, MODEL_LABELS[model]);
    await radio.click();
    if (asked !== null) {
      await answerAlert(page, modelChangeQuestion(asked), 'Finalizar e enviar');
    }
    await waitUntil(async () => (await radio.getAttribute('aria-checked')) === 'true', `"${MODEL_LABELS[model]}" chosen`);
    await backToHome(page);
  }

  /** From the home screen: quantity mode, lots and the reader, the model unchanged. */
  async setOptions(options: Partial<Omit<Counting, 'model'>>, reader?: Reader): Promise<void> {
    const { page } = this;
    await openFromHome(page, 'Configurações');
    this.oracle.setOptions(options);
    const { model, quantity, lots } = this.oracle.settings;
    await chooseCounting(page, { model: MODEL_LABELS[model], quantity: QUANTITY_LABELS[quantity], lots });
    if (reader) await this.chooseReader(reader);
    await backToHome(page);
  }

  /** On "Configurações": "Câmera" or "Leitor físico". */
  async chooseReader(reader: Reader): Promise<void> {
    const card = option(this.page, reader);
    await card.click();
    await waitUntil(async () => (await card.getAttribute('aria-checked')) === 'true', `option "${reader}" selected`);
    this.reader = reader;
  }

  // ---- the count screen ----

  /** From the home screen. With the camera, plays these showings from its opening on. */
  async openCount(showings: readonly Showing[] = []): Promise<ReadOutcome[]> {
    const { page } = this;
    if (this.reader === 'Câmera') await this.camera.show(filmOf(showings), { leadMs: FIRST_LEAD_MS });
    else if (showings.length > 0) fail('showings for a camera that is not in use');
    await openFromHome(page, 'Contagem');
    this.oracle.openCount();
    this.visitLines.clear();
    this.waitingLines = [];
    if (this.reader === 'Câmera') {
      await waitForCamera(page);
      const outcomes = this.oracle.watch(showings);
      alertOnlyLast(outcomes, 'film');
      // The film lasts its scenes and the camera reads what it shows; every new sighting is counted
      // or refused by the time the film is over.
      const filmEnd = FIRST_LEAD_MS + showings.reduce((sum, s) => sum + filmMs(s.inViewMs) + filmMs(s.outOfViewMs), 0);
      await this.filmPlayed(filmEnd);
      // Blank before anything reopens the camera (an alert answered), which would play the film again.
      await this.camera.blank();
      await this.settle(outcomes);
      return outcomes;
    }
    await this.scannerFieldFocused();
    await this.settle([]);
    return [];
  }

  async leaveCount(): Promise<void> {
    if (this.oracle.entryOpen) fail('leaving the count screen with the entry sheet open');
    await backToHome(this.page);
  }

  /** The page loaded again (the film made blank first, so the camera does not replay it). */
  async reload(): Promise<void> {
    await this.camera.blank();
    this.oracle.reload();
    await this.page.reload();
    await waitForHome(this.page);
  }

  /** Codes from "Leitor físico", at its pace, into whatever has the focus. */
  async burst(codes: readonly Code[]): Promise<ReadOutcome[]> {
    if (!this.oracle.entryOpen) await this.scannerFieldFocused();
    const outcomes = codes.map((code) => this.oracle.read(code, 'scanner'));
    alertOnlyLast(outcomes, 'burst');
    await scannerBurst(
      this.page,
      codes.map((code) => code.text),
    );
    await this.settle(outcomes, BURST_TIMEOUT_MS);
    return outcomes;
  }

  /** "Digitar código": the code typed and confirmed. */
  async typeCode(code: Code): Promise<ReadOutcome> {
    const { page } = this;
    await press(page, 'Digitar código');
    const field = page.getByLabel('Código digitado', { exact: true });
    await field.fill(code.text);
    const outcome = this.oracle.read(code, 'typed');
    await press(page, 'Confirmar');
    await this.settle([outcome]);
    return outcome;
  }

  /**
   * On the open entry sheet: types the quantity and the lot (what is not given is left as shown),
   * optionally lets the scanner send a burst into it (each code refused, the typed values kept),
   * then "Registrar".
   */
  async register(typed: EntryTyped = {}, burstWhileOpen: readonly Code[] = []): Promise<void> {
    const { page } = this;
    if (!this.oracle.entryOpen) fail('"Registrar" without an open sheet');
    const quantity = typed.quantity === undefined ? undefined : quantityText(typed.quantity);
    const fields = {
      quantity: page.getByPlaceholder(QUANTITY_PLACEHOLDER, { exact: true }),
      lot: page.getByPlaceholder(LOT_PLACEHOLDER, { exact: true }),
    };
    if (burstWhileOpen.length === 0) {
      await fillEntryLine(page, 0, { quantity, lot: typed.lot });
    } else {
      // Typed key by key as a person does, then the scanner's codes arrive in the field typed last.
      for (const [field, text] of [
        [fields.quantity, quantity],
        [fields.lot, typed.lot],
      ] as const) {
        if (text === undefined) continue;
        await field.first().click();
        await personTypes(page, text);
      }
      await this.burst(burstWhileOpen);
      if (quantity !== undefined && (await fields.quantity.first().inputValue()) !== quantity) {
        fail(`the quantity typed, ${quantity}, reads ${JSON.stringify(await fields.quantity.first().inputValue())} after the scanner's codes`);
      }
      if (typed.lot !== undefined && (await fields.lot.first().inputValue()) !== typed.lot) {
        fail(`the lot typed, ${typed.lot}, reads ${JSON.stringify(await fields.lot.first().inputValue())} after the scanner's codes`);
      }
    }
    const replaced = this.oracle.register(typed);
    await press(page, 'Registrar');
    await page.getByText(ENTRY_TITLE, { exact: true }).waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
    if (replaced) await this.seeText(replacedLine(replaced.before, replaced.after));
    await this.settle([]);
  }

  /** Home → Revisão → "Finalizar e enviar" → "Enviar"; back home. */
  async finalize(): Promise<void> {
    const { page } = this;
    await openFromHome(page, 'Revisão');
    await button(page, 'Finalizar e enviar').waitFor({ timeout: UI_TIMEOUT_MS });
    this.oracle.finalize();
    await press(page, 'Finalizar e enviar');
    await answerAlert(
      page,
      {
        title: 'Finalizar e enviar',
        message: 'A contagem será finalizada e enviada ao servidor. Depois do envio os itens não poderão mais ser alterados.',
        buttons: ['Cancelar', 'Enviar'],
      },
      'Enviar',
    );
    await backToHome(page);
  }

  // ---- checks ----

  /**
   * After a move: the sheet open or closed as expected, the refusals shown, the visit's counter and
   * the count's total.
   */
  private async settle(outcomes: readonly ReadOutcome[], timeoutMs = UI_TIMEOUT_MS): Promise<void> {
    const { page, oracle } = this;
    const sheet = page.getByText(ENTRY_TITLE, { exact: true });
    if (oracle.entryOpen) await sheet.waitFor({ state: 'visible', timeout: timeoutMs });
    for (const outcome of outcomes) {
      if (outcome.kind === 'REFUSED') await this.refused(outcome.refusal, timeoutMs);
    }
    if (oracle.entryOpen) {
      const pending = oracle.pendingCode;
      if (pending) await see(page, productLine(pending.product), timeoutMs);
      // The sheet names the codes it refused, the latest at least.
      const last = this.waitingLines.at(-1);
      if (last) await this.seeText(last, timeoutMs);
      return;
    }
    if ((await sheet.count()) > 0) fail(`the entry sheet is open, but nothing waits for it`);
    for (const line of this.waitingLines) await this.seeLine(line, timeoutMs);
    this.waitingLines = [];
    await this.counterShows(readingsLine(oracle.visitReadings), /^Leituras registradas: /, timeoutMs);
    await this.counterShows(totalLine(oracle.sessionItems), /^Total da contagem: /);
  }

  private async refused(refusal: Refusal, timeoutMs: number): Promise<void> {
    if (refusal.why === 'SERIAL_COUNTED') {
      await answerAlert(this.page, { title: refusal.alert.title, message: refusal.alert.message });
      if (this.reader === 'Leitor físico' && !this.oracle.entryOpen) await this.scannerFieldFocused();
      return;
    }
    if (refusal.why === 'ENTRY_OPEN' && this.oracle.entryOpen) {
      this.waitingLines.push(refusal.line);
      return;
    }
    await this.seeLine(refusal.line, timeoutMs);
  }

  /** A history line shown whole, once in the visit, so that each refused code is told apart. */
  private async seeLine(line: string, timeoutMs = UI_TIMEOUT_MS): Promise<void> {
    if (this.visitLines.has(line)) fail(`the script refuses one code twice in a visit (${line}): its lines could not be told apart`);
    this.visitLines.add(line);
    const shown = this.page.getByText(line, { exact: true });
    try {
      await waitUntil(async () => (await shown.count()) >= 1, `the line "${line}" is shown`, timeoutMs);
    } catch (error) {
      // What the history says instead, for the failure: its refusal lines and the scanner field.
      const refusals = await this.page.getByText(/^Leitura ignorada: |Código não encontrado$/).allInnerTexts();
      const field = this.page.getByLabel(SCANNER_FIELD, { exact: true });
      const typed = (await field.count()) === 1 ? await field.inputValue() : null;
      fail(`${(error as Error).message}; the screen lists ${JSON.stringify(refusals)}; the scanner field holds ${JSON.stringify(typed)}`);
    }
  }

  /** A text shown somewhere, within a longer one or whole. */
  private async seeText(text: string, timeoutMs = UI_TIMEOUT_MS): Promise<void> {
    const shown = this.page.getByText(text);
    await waitUntil(async () => (await shown.count()) >= 1, `"${text}" is shown`, timeoutMs);
  }

  /** Until the counter line reads `expected`; when it does not, what it read instead. */
  private async counterShows(expected: string, line: RegExp, timeoutMs = UI_TIMEOUT_MS): Promise<void> {
    const shown = this.page.getByText(line);
    const read = async () => ((await shown.count()) === 1 ? (await shown.innerText()).trim() : `${await shown.count()} such lines`);
    try {
      await waitUntil(async () => (await read()) === expected, `"${expected}" shown`, timeoutMs);
    } catch {
      fail(`"${expected}" is not shown; the screen says ${JSON.stringify(await read())}`);
    }
  }

  /**
   * Until the camera has played `ms` of its film (the preview's own clock), or an alert came up:
   * the camera is closed while an alert is shown, and the film's last code is the one that brings it.
   */
  private async filmPlayed(ms: number): Promise<void> {
    const video = this.page.locator('video').first();
    const alert = this.page.getByTestId('app-alert-surface');
    await waitUntil(
      async () => (await alert.count()) > 0 || (await video.evaluate((element: HTMLVideoElement) => element.currentTime * 1000)) >= ms,
      `the camera has played its film of ${Math.round(ms / 1000)} s`,
      ms + UI_TIMEOUT_MS,
    );
  }

  private async scannerFieldFocused(): Promise<void> {
    const field = this.page.getByLabel(SCANNER_FIELD, { exact: true });
    await waitUntil(
      async () => (await field.count()) === 1 && (await field.evaluate((element) => element === document.activeElement)),
      'the scanner field has the focus',
    );
  }
}
