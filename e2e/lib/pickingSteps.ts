// Picking as the operator does it in the browser: the list from the home screen's "Separação"
// card, "Pegar próxima", the task screen's line card and readings, the reader chosen in
// "Configurações"; and what each reading of a line must make of it, worked out from the task the
// back-end handed over (so a flow picks whichever task it was given).

import type { Locator, Page } from 'playwright-core';

import type { StoredPicking } from '../../server/pickingStore.ts';
import { CASE_FACTOR, caseGtin, type PickingLine, type PickingTask } from '../../server/pickingTasks.ts';
import { backToHome, fail, goBack, openFromHome, option, press, scannerTypes, see, UI_TIMEOUT_MS, waitForHome, waitUntil } from './app.ts';
import type { RunContext } from './context.ts';

export const SCANNER_FIELD = 'Entrada do leitor físico';
export const ADDRESS_OK = 'Endereço confirmado.';
export const OVER_PICK = 'Quantidade acima do pedido.';
export const LINE_DONE = 'Esta linha já está completa.';
export const ALL_LINES_DONE = 'Todas as linhas foram separadas.';
export const OFFLINE_STORED = 'Baixada: funciona sem rede';
export const SENDING = 'Enviando…';
const REFUSALS = [OVER_PICK, LINE_DONE, 'Leia primeiro', 'Endereço errado', 'Produto não', 'Todas as linhas', 'Este produto', 'Série ', 'Lote '];
export const RESERVED_UNTIL = /^Reservada para você até (\d{2}:\d{2})$/;
export const SENT = /^Enviada • protocolo (\S+)$/;
export const continuing = (id: string) => `Continuando a separação ${id}`;
export const remaining = (units: number) => `Faltam ${units}`;

/** The lines in the order the operator walks them. */
export const routeOf = (task: PickingTask): PickingLine[] => [...task.linhas].sort((a, b) => a.sequencia - b.sequencia);

/** What the operator reads at a line: its unit, its case, a serial unit (GS1, printed form), the address label. */
export interface LineCodes {
  address: string;
  unit: string;
  box: string;
  serialUnit: (serial: string) => string;
}

export function codesOf(line: PickingLine): LineCodes {
  const unit = line.embalagens.find((packaging) => packaging.fator === 1);
  if (!unit) fail(`line ${line.idLinha} has no unit packaging`);
  return {
    address: line.endereco.codigo,
    unit: unit.gtin,
    box: caseGtin(unit.gtin),
    serialUnit: (serial) => `(01)0${unit.gtin}(21)${serial}`,
  };
}

export type Reading = { kind: 'unit' | 'box'; code: string };

/** What the screen's reading list says of one reading, and whether it was recorded. */
export interface ReadingOutcome {
  code: string;
  text: string;
  accepted: boolean;
}

/**
 * How a line takes readings one after the other, as the operator is taught: each adds its units
 * (a case its factor) while the total stays within the ordered quantity; one that would pass it is
 * refused ("Quantidade acima do pedido."), and once the line is full every further one of its
 * product is refused as a line already complete.
 */
export class LineOracle {
  readonly line: PickingLine;
  picked = 0;

  constructor(line: PickingLine, picked = 0) {
    this.line = line;
    this.picked = picked;
  }

  get remaining(): number {
    return this.line.quantidade - this.picked;
  }

  read(reading: Reading): ReadingOutcome {
    const units = reading.kind === 'box' ? CASE_FACTOR : 1;
    if (this.remaining === 0) return { code: reading.code, text: LINE_DONE, accepted: false };
    if (units > this.remaining) return { code: reading.code, text: OVER_PICK, accepted: false };
    this.picked += units;
    const box = reading.kind === 'box' ? ` (caixa de ${CASE_FACTOR})` : '';
    const done = this.remaining === 0 ? ' — Linha completa.' : '';
    return { code: reading.code, text: `+${units} ${this.line.descricao}${box}${done}`, accepted: true };
  }
}

/** Cases and units that fill the line, the last reading making it complete. */
export function readingsToFill(line: PickingLine, picked: number): Reading[] {
  const codes = codesOf(line);
  const readings: Reading[] = [];
  let left = line.quantidade - picked;
  while (left >= CASE_FACTOR) {
    readings.push({ kind: 'box', code: codes.box });
    left -= CASE_FACTOR;
  }
  for (; left > 0; left--) readings.push({ kind: 'unit', code: codes.unit });
  return readings;
}

// ---------------------------------------------------------------------------------------------
// The back-end's side

/** The task "Pegar próxima" takes: the first free one, the most urgent first. */
export function nextFreeTask(ctx: RunContext): PickingTask {
  const free = ctx.backend.pickings().find((picking) => picking.header.situacao === 'DISPONIVEL' && picking.header.reservadaPor === null);
  if (!free) fail('the back-end has no free picking task left');
  return free.task;
}

export function storedPicking(ctx: RunContext, id: string): StoredPicking {
  const picking = ctx.backend.pickings().find((p) => p.header.idSeparacao === id);
  if (!picking) fail(`the back-end has no task ${id}`);
  return picking;
}

/** The quantities a result holds, summed by line: [idLinha, units, serials]. */
export function resultTotals(picking: StoredPicking, idExecucao: string): [string, number, string[]][] {
  const result = picking.results.find((r) => r.idExecucao === idExecucao);
  if (!result) return [];
  const byLine = new Map<string, { units: number; serials: string[] }>();
  for (const pick of result.envio.coletas) {
    const entry = byLine.get(pick.idLinha) ?? { units: 0, serials: [] };
    entry.units += pick.quantidade;
    entry.serials.push(...pick.series);
    byLine.set(pick.idLinha, entry);
  }
  return [...byLine.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([id, entry]) => [id, entry.units, entry.serials.sort()]);
}

// ---------------------------------------------------------------------------------------------
// Screens

/** From the home screen to the picking list. */
export async function openPickingList(page: Page): Promise<void> {
  await press(page, 'Separação');
  await page.getByRole('heading', { name: 'Separação', exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
  await button(page, 'Pegar próxima').waitFor({ timeout: UI_TIMEOUT_MS });
}

function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** From the picking list: "Pegar próxima", and the task screen at its first line. */
export async function takeNext(ctx: RunContext, page: Page): Promise<PickingTask> {
  const task = nextFreeTask(ctx);
  await press(page, 'Pegar próxima');
  await see(page, `Linha 1 de ${task.linhas.length}`);
  const header = storedPicking(ctx, task.idSeparacao).header;
  if (header.reservadaPor === null) fail(`the back-end shows ${task.idSeparacao} not reserved after "Pegar próxima"`);
  return task;
}

/** The task's card on the picking list. */
export const taskCard = (page: Page, id: string) => page.getByTestId(`picking-${id}`);

/** The card's lines, top to bottom. */
export async function cardLines(page: Page, id: string): Promise<string[]> {
  const text = await taskCard(page, id).innerText();
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** Waits until one of the card's lines matches, and gives the match. */
export async function waitForCardLine(
  page: Page,
  id: string,
  pattern: RegExp | string,
  timeoutMs = UI_TIMEOUT_MS,
): Promise<RegExpExecArray | string> {
  let seen: string[] = [];
  try {
    return await waitUntil(
      async () => {
        seen = await cardLines(page, id);
        for (const line of seen) {
          if (typeof pattern === 'string' ? line === pattern : pattern.test(line)) return typeof pattern === 'string' ? line : pattern.exec(line)!;
        }
        return null;
      },
      `the card of ${id} says ${String(pattern)}`,
      timeoutMs,
    );
  } catch (error) {
    fail(`${(error as Error).message}; it says ${JSON.stringify(seen)}`);
  }
}

/** From the picking list: the stored task's card, and the task screen. */
export async function openTask(page: Page, id: string): Promise<void> {
  await taskCard(page, id).click();
  await page.getByText(/^Linha \d+ de \d+$/).waitFor({ timeout: UI_TIMEOUT_MS });
}

/** Where the header's back link leads home from. */
const STEPS_HOME = { settings: 1, list: 1, task: 2 } as const;

/**
 * From the task screen, the list or the settings, back home, the reader chosen on "Configurações",
 * and back on the picking list (and the task when `id` is given).
 */
export async function switchReader(page: Page, reader: 'Câmera' | 'Leitor físico', id: string | null, from: keyof typeof STEPS_HOME): Promise<void> {
  for (let step = 1; step < STEPS_HOME[from]; step++) {
    await goBack(page);
    await button(page, 'Pegar próxima').waitFor({ timeout: UI_TIMEOUT_MS });
  }
  await goBack(page);
  await waitForHome(page);
  await openFromHome(page, 'Configurações');
  const card = option(page, reader);
  await card.click();
  await waitUntil(async () => (await card.getAttribute('aria-checked')) === 'true', `option "${reader}" selected`);
  await backToHome(page);
  await openPickingList(page);
  if (id !== null) await openTask(page, id);
}

/** The line card: "Linha i de n" and "Faltam n" as shown, or null when no line is left. */
export async function lineShown(page: Page): Promise<{ title: string; left: string } | null> {
  const caption = page.getByText(/^Linha \d+ de \d+$/);
  if ((await caption.count()) === 0) return null;
  const lines = (await caption.locator('xpath=..').innerText()).split('\n').map((l) => l.trim());
  return { title: lines[0], left: lines.find((l) => /^Faltam \d+$/.test(l)) ?? '' };
}

/** Waits until the card shows line `index` (from 1) of the task with `left` units to go. */
export async function waitForLine(page: Page, index: number, total: number, left: number, timeoutMs = UI_TIMEOUT_MS): Promise<void> {
  let shown: Awaited<ReturnType<typeof lineShown>> = null;
  try {
    await waitUntil(
      async () => {
        shown = await lineShown(page);
        return shown?.title === `Linha ${index} de ${total}` && shown.left === remaining(left);
      },
      `line ${index} of ${total} with "${remaining(left)}"`,
      timeoutMs,
    );
  } catch (error) {
    fail(`${(error as Error).message}; the card shows ${JSON.stringify(shown)}`);
  }
}

/** Waits until every line is done. */
export async function waitForAllDone(page: Page): Promise<void> {
  await see(page, ALL_LINES_DONE);
}

/** The reading list, newest first. */
export async function readingsShown(page: Page): Promise<ReadingOutcome[]> {
  const rows = page.getByTestId('picking-reading');
  const shown: ReadingOutcome[] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    const row = rows.nth(i);
    const [text, code] = (await row.innerText()).split('\n').map((l) => l.trim());
    shown.push({ text, code: code ?? '', accepted: !REFUSALS.some((refusal) => text.startsWith(refusal)) });
  }
  return shown;
}

/** Waits until the reading list starts with these (newest first), texts and codes. */
export async function waitForReadings(page: Page, expected: readonly ReadingOutcome[], what: string, timeoutMs = UI_TIMEOUT_MS): Promise<void> {
  const wanted = JSON.stringify(expected.map((r) => [r.text, r.code]));
  let seen = '';
  try {
    await waitUntil(
      async () => {
        const shown = await readingsShown(page);
        seen = JSON.stringify(shown.slice(0, expected.length).map((r) => [r.text, r.code]));
        return seen === wanted;
      },
      what,
      timeoutMs,
    );
  } catch (error) {
    fail(`${(error as Error).message}: expected ${wanted}, the list shows ${seen}`);
  }
}

/** Waits until the scanner field has the focus. */
export async function scannerReady(page: Page): Promise<void> {
  const field = page.getByLabel(SCANNER_FIELD, { exact: true });
  await waitUntil(
    async () => (await field.count()) === 1 && (await field.evaluate((element) => element === document.activeElement)),
    'the scanner field has the focus',
  );
}

/** Whether the line card still asks for the address label. */
export const addressAsked = (page: Page) => page.getByText('Leia a etiqueta do endereço', { exact: true }).isVisible();

/** The address label from the scanner: confirmed, the card no longer asks for it. */
export async function scanAddress(page: Page, code: string): Promise<void> {
  await scannerTypes(page, code);
  await waitUntil(async () => !(await addressAsked(page)) && (await readingsShown(page))[0]?.text === ADDRESS_OK, `the address ${code} confirmed`);
}

/**
 * Picks the rest of the line with the scanner (its address first unless it is confirmed): cases,
 * then units, or serial units one by one; each reading waited for on the card before the next.
 */
export async function pickRestByScanner(
  page: Page,
  line: PickingLine,
  position: { index: number; total: number },
  picked: number,
  addressDone = false,
): Promise<void> {
  const codes = codesOf(line);
  if (!addressDone) await scanAddress(page, codes.address);
  const oracle = new LineOracle(line, picked);
  const readings: Reading[] = line.controlaSerie
    ? Array.from({ length: oracle.remaining }, (_, i) => ({ kind: 'unit', code: codes.serialUnit(serialFor(line, picked + i)) }))
    : readingsToFill(line, picked);
  for (const reading of readings) {
    const outcome = oracle.read(reading);
    await scannerTypes(page, reading.code);
    if (oracle.remaining > 0) await waitForLine(page, position.index, position.total, oracle.remaining);
    else await waitForReadings(page, [outcome], `the line ${line.idLinha} complete`);
  }
}

/** The serial of the n-th unit of a line (from 0). */
export const serialFor = (line: PickingLine, n: number) => `SN${line.idLinha.replace(/\W/g, '')}${String(n + 1).padStart(3, '0')}`;
