// A blind expedição checked from start to end, as the checker does it: "Conferência" → "Expedição",
// the check opened by reading its volume label on the list, the volume labels first (one volume
// never arrives, "Contar itens" goes on without it), the items with the camera (GS1 serials, one
// read twice) and with "Leitor físico" (a case by its factor, a burst of units, one unit short);
// "Finalizar" listing only which items differ, two recounts, "Enviar com divergência" with a
// justification, a supervisor's "Aprovar" on /conferencias, and the app showing the decision on
// "Atualizar situação" and after a reload. On every screen and dialog on the way, none of the
// check's expected quantities is shown.

import type { BrowserContext, Page } from 'playwright-core';

import { CHECKINGS_PAGE_PATH } from '../../server/backend.ts';
import type { StoredCheck } from '../../server/checkingStore.ts';
import type { CheckLine, CheckTask } from '../../server/checkingTasks.ts';
import { CASE_FACTOR } from '../../server/pickingTasks.ts';
import {
  assertEqual,
  backToHome,
  button,
  CAMERA_TIMEOUT_MS,
  errorSoundsPlayed,
  fail,
  goBack,
  ignoredLine,
  openFromHome,
  option,
  press,
  saveLoginFromHome,
  scannerTypes,
  see,
  syncCatalogue,
  UI_TIMEOUT_MS,
  waitForErrorSounds,
  waitForFocusIn,
  waitForHome,
  waitUntil,
  withOneErrorSound,
} from '../lib/app.ts';
import { SYNC_DONE_MESSAGE, withApp, type RunContext } from '../lib/context.ts';
import { checkScreenContrast, checkTouchTargets } from '../lib/ergonomics.ts';
import type { Flow } from '../lib/flow.ts';
import { scannerBurst } from '../lib/scanner.ts';
import { addressLabel, ean13, gs1DataMatrix, held } from '../lib/video.ts';

const CHECK_ID = 'CONF-000001';
const SCANNER_FIELD = 'Entrada do leitor físico';
const BLIND = 'Conferência cega: as quantidades esperadas não são exibidas.';
const SUPERVISOR = { user: 'supervisora', password: 'senha-da-supervisora' };
const JUSTIFICATION = 'O volume VOL-5001-2 não chegou à doca; a Metformina segue no próximo carregamento.';

const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
/** AAAA-MM-DD → the GS1 AI 17's YYMMDD. */
const gs1Date = (iso: string) => iso.slice(2).replace(/-/g, '');

// ---------------------------------------------------------------------------------------------
// What a blind check must never show

/**
 * Every number the document expects: each line's quantity, each lot's, each volume's contents.
 * These are what a blind check keeps from the checker.
 */
function expectedNumbers(task: CheckTask): number[] {
  const numbers = [
    ...task.linhas.map((line) => line.quantidadeEsperada),
    ...task.linhas.flatMap((line) => line.lotesEsperados.map((lot) => lot.quantidade)),
    ...task.volumes.flatMap((volume) => volume.linhas.map((content) => content.quantidade)),
  ];
  return [...new Set(numbers)].sort((a, b) => a - b);
}

/** The number written the Brazilian way, as a pattern that is not part of a longer number. */
const numberPattern = (n: number) => `(?<![\\d,.])${String(n).replace('.', ',')}(?![\\d,])`;

/**
 * The ways a screen would say a quantity expected: "esperado 24", "Faltam 24", "Sobra 2",
 * "Qtde 36", "23 de 24" (not "Volumes 1 de 2", which counts labels), "× 24" or "24 ×", "previstos 2".
 * Codes, dates, product names ("c/ 30 comprimidos") and counted quantities alone match none.
 */
function quantityPatterns(n: number): RegExp[] {
  const value = numberPattern(n);
  return [
    new RegExp(`esperad[oa]s?\\W{0,3}${value}`, 'i'),
    new RegExp(`\\b(?:faltam|falta|faltaram|sobra|sobram|qtde\\.?|previst[oa]s?)\\W{0,3}${value}`, 'i'),
    new RegExp(`(?<!Volumes )\\b\\d+(?:,\\d+)? de ${value}`),
    new RegExp(`×\\s*${value}|${value}\\s*×`),
  ];
}

/** Fails when the page's whole text says any expected number as a quantity. */
async function noExpectedQuantity(page: Page, expected: readonly number[], where: string): Promise<void> {
  const text = await page.locator('body').innerText({ timeout: UI_TIMEOUT_MS });
  for (const n of expected) {
    for (const pattern of quantityPatterns(n)) {
      const found = pattern.exec(text);
      if (found) {
        const around = text.slice(Math.max(0, found.index - 60), found.index + found[0].length + 60).replace(/\n/g, ' | ');
        fail(`${where}: the blind check shows the expected quantity ${n} ("${found[0]}" in "…${around}…")`);
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The back-end's side

function storedCheck(ctx: RunContext, id: string): StoredCheck {
  return ctx.backend.checkings().find((check) => check.task.idConferencia === id) ?? fail(`the back-end has no check ${id}`);
}

const unitCode = (line: CheckLine) => line.embalagens.find((p) => p.fator === 1)?.gtin ?? fail(`line ${line.idLinha} has no unit code`);
const caseCode = (line: CheckLine) => line.embalagens.find((p) => p.fator === CASE_FACTOR)?.gtin ?? fail(`line ${line.idLinha} has no case code`);

/** What the back-end's comparison said of a round, in short: kind, product, counted, expected, volume. */
const divergenceSummary = (round: StoredCheck['rounds'][number]) =>
  round.receipt.divergencias.map((d) => [d.tipo, d.codigoProduto === null ? null : String(d.codigoProduto), d.contado, d.esperado, d.volume]);

/** /conferencias with the supervisor's HTTP Basic credentials: the page, "Aprovar" pressed in the form of the check. */
async function approveOnBackOffice(context: BrowserContext, ctx: RunContext, id: string): Promise<string> {
  const tab = await context.newPage();
  try {
    await tab.setExtraHTTPHeaders({ Authorization: basic(SUPERVISOR.user, SUPERVISOR.password) });
    const answer = await tab.goto(new URL(CHECKINGS_PAGE_PATH, ctx.origin).toString(), { timeout: UI_TIMEOUT_MS });
    assertEqual(answer?.status(), 200, `status of ${CHECKINGS_PAGE_PATH} for the supervisor`);
    const section = tab.locator('section.conferencia').filter({ hasText: `Conferência ${id} · Aguardando aprovação` });
    await section.waitFor({ timeout: UI_TIMEOUT_MS });
    const shown = await section.innerText();
    if (!shown.includes(`Justificativa: ${JUSTIFICATION}`)) fail(`${CHECKINGS_PAGE_PATH} does not show the justification: ${shown}`);
    if (!shown.includes('Volume faltante')) fail(`${CHECKINGS_PAGE_PATH} does not show the missing volume: ${shown}`);
    await section.getByRole('button', { name: 'Aprovar', exact: true }).click();
    const after = tab.locator('section.conferencia').filter({ hasText: `Conferência ${id} · Aprovada` });
    await after.waitFor({ timeout: UI_TIMEOUT_MS });
    return await after.innerText();
  } finally {
    await tab.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Screens

/**
 * The text is shown (at least once: the line of feedback and the readings' row may both say it, and
 * the list under the check screen may hold it too, out of sight).
 */
async function shows(page: Page, text: string, timeoutMs = UI_TIMEOUT_MS): Promise<void> {
  try {
    await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ state: 'visible', timeout: timeoutMs });
  } catch (error) {
    fail(`"${text}" is not shown: ${(error as Error).message.split('\n')[0]}`);
  }
}

/** Shown with the error sound, once more than before. */
async function refusedWithSound(page: Page, text: string, timeoutMs = UI_TIMEOUT_MS): Promise<void> {
  const before = await errorSoundsPlayed(page);
  await shows(page, text, timeoutMs);
  await waitForErrorSounds(page, before + 1);
}

/** A code from the scanner, shown refused with the error sound (counted from before it was sent: the refusal can be that fast). */
async function scanRefused(page: Page, code: string, text: string): Promise<void> {
  await withOneErrorSound(page, async () => {
    await scan(page, code);
    await shows(page, text);
  });
}

/** From the home screen to the checking list's "Expedição" tab, its check's card shown. */
async function openExpedicao(page: Page, id: string): Promise<void> {
  await press(page, 'Conferência');
  await page.getByRole('heading', { name: 'Conferência', exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
  const tab = page.getByRole('tab', { name: 'Expedição', exact: true });
  await tab.click();
  await waitUntil(async () => (await tab.getAttribute('aria-selected')) === 'true', 'the tab "Expedição" selected');
  await page.getByTestId(`check-${id}`).waitFor({ timeout: UI_TIMEOUT_MS });
}

/** The card's lines, top to bottom. */
async function cardLines(page: Page, id: string): Promise<string[]> {
  return (await page.getByTestId(`check-${id}`).innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** Waits until one of the card's lines is this text. */
async function waitForCardLine(page: Page, id: string, text: string): Promise<void> {
  let seen: string[] = [];
  try {
    await waitUntil(async () => {
      seen = await cardLines(page, id);
      return seen.includes(text);
    }, `the card of ${id} says "${text}"`);
  } catch (error) {
    fail(`${(error as Error).message}; it says ${JSON.stringify(seen)}`);
  }
}

/** The lines of the counted list ("name • Lote x • volume • quantity"). */
async function countedRows(page: Page): Promise<string[]> {
  const list = page.getByTestId('check-counted');
  if ((await list.count()) === 0) return [];
  return (await list.innerText())
    .split('\n')
    .map((row) => row.trim())
    .filter((row) => row !== '');
}

/** Waits until the counted list holds this row. */
async function waitForCounted(page: Page, row: string): Promise<void> {
  let seen: string[] = [];
  try {
    await waitUntil(async () => {
      seen = await countedRows(page);
      return seen.includes(row);
    }, `the counted list holds "${row}"`);
  } catch (error) {
    fail(`${(error as Error).message}; it holds ${JSON.stringify(seen)}`);
  }
}

/** Waits until the round's outcome says exactly these lines (its title, then each divergent item). */
async function waitForOutcome(page: Page, lines: readonly string[]): Promise<void> {
  const block = page.getByTestId('check-divergences');
  let seen: string[] = [];
  try {
    await waitUntil(
      async () => {
        if ((await block.count()) === 0) return false;
        seen = (await block.innerText())
          .split('\n')
          .map((line) => line.trim())
          .filter((line) => line !== '');
        return JSON.stringify(seen) === JSON.stringify(lines);
      },
      `the outcome ${JSON.stringify(lines)}`,
    );
  } catch (error) {
    fail(`${(error as Error).message}; it says ${JSON.stringify(seen)}`);
  }
}

/** From the check screen to the settings, the reader chosen, and back on the check. */
async function switchReader(page: Page, reader: 'Câmera' | 'Leitor físico', id: string): Promise<void> {
  await goBack(page);
  await page.getByTestId(`check-${id}`).waitFor({ timeout: UI_TIMEOUT_MS });
  await goBack(page);
  await waitForHome(page);
  await openFromHome(page, 'Configurações');
  const card = option(page, reader);
  await card.click();
  await waitUntil(async () => (await card.getAttribute('aria-checked')) === 'true', `option "${reader}" selected`);
  await backToHome(page);
  await openExpedicao(page, id);
  await page.getByTestId(`check-${id}`).click();
  await see(page, BLIND);
}

/** The scanner field has the focus, then the code from the scanner. */
async function scan(page: Page, code: string): Promise<void> {
  await waitForFocusIn(page, SCANNER_FIELD);
  await scannerTypes(page, code);
}

export const checkingBlind: Flow = {
  name: 'checking-blind-expedicao',
  title:
    'a blind expedição by volume: opened by its volume label, a volume missing, serials, a case and a burst, an item short; two recounts, "Enviar com divergência", the supervisor\'s approval; no expected quantity on any screen',
  inDefaultRun: true,
  timeoutMs: 300_000,
  async run(ctx) {
    ctx.backend.reseedCheckings();
    const check = storedCheck(ctx, CHECK_ID).task;
    const [volume1, volume2] = check.volumes;
    if (check.modo !== 'CEGA' || check.nivel !== 'VOLUME' || check.volumes.length !== 2 || check.recontagensPermitidas !== 2)
      fail(`${CHECK_ID} is not seeded as this flow expects`);
    const lineOf = (id: string) => check.linhas.find((line) => line.idLinha === id) ?? fail(`${CHECK_ID} has no line ${id}`);
    const inFirst = volume1.linhas.map((content) => lineOf(content.idLinha));
    const serialLine = inFirst.find((line) => line.controlaSerie) ?? fail(`${volume1.codigo} holds no serial line`);
    const shortLine = inFirst.find((line) => !line.controlaSerie) ?? fail(`${volume1.codigo} holds no line without serials`);
    const missingLine = lineOf(volume2.linhas[0].idLinha);
    if (shortLine.quantidadeEsperada % CASE_FACTOR !== 0 || shortLine.quantidadeEsperada < CASE_FACTOR)
      fail(`the line ${shortLine.idLinha} is not a whole number of cases`);
    const expected = expectedNumbers(check);
    const [serialLot] = serialLine.lotesEsperados;
    const [shortLot] = shortLine.lotesEsperados;
    const serialPack = (serial: string) =>
      gs1DataMatrix(`(01)0${unitCode(serialLine)}(17)${gs1Date(serialLot.validade)}(10)${serialLot.lote}(21)${serial}`);
    const counted = (line: CheckLine, lot: string, quantity: number) => `${line.descricao} • Lote ${lot} • ${volume1.codigo} • ${quantity}`;
    const plusOne = (line: CheckLine, lot: string) => `+1 ${line.descricao} • Lote ${lot}`;
    const shortBy = 1;
    const firstCount = shortLine.quantidadeEsperada - shortBy;
    // The camera brings one unit and one case; the burst the rest, one short.
    const burst = firstCount - 1 - CASE_FACTOR;

    ctx.backend.setUsers({ [ctx.login.user]: ctx.login.password, [SUPERVISOR.user]: SUPERVISOR.password }, [SUPERVISOR.user]);
    try {
      await withApp(ctx, { shots: [] }, async ({ page, camera, browser }) => {
        await saveLoginFromHome(page, ctx.login);
        await syncCatalogue(page, SYNC_DONE_MESSAGE);
        await backToHome(page);

        // ---- The list: the blind check's card, then its volume label read by the camera opens it.
        await openExpedicao(page, CHECK_ID);
        const card = page.getByTestId(`check-${CHECK_ID}`);
        await see(card, 'Cega • Por volume • 3 linhas');
        await noExpectedQuantity(page, expected, 'the checking list');
        await ctx.screenshots.take(page, 'checking-list');
        await checkTouchTargets(page, 'the checking list', ctx.log);
        await checkScreenContrast(page, 'the checking list', ctx.log);
        await backToHome(page);
        // The label stays a while out of view after it is read: the check screen opens the camera
        // on the same film, and the checker presses "Contar itens" before the packs come.
        await camera.show(
          [
            held(addressLabel(volume1.codigo), 600, 12_000),
            serialPack('SN-C1-001'),
            serialPack('SN-C1-001'),
            serialPack('SN-C1-002'),
            ean13(unitCode(shortLine)),
          ],
          { leadMs: 5000 },
        );
        await openExpedicao(page, CHECK_ID);
        await see(page, BLIND, CAMERA_TIMEOUT_MS);
        await see(page, `${CHECK_ID} • Contagem`);
        const header = storedCheck(ctx, CHECK_ID).header;
        if (header.reservadaPor?.usuario !== ctx.login.user) fail(`the back-end shows ${CHECK_ID} not reserved for ${ctx.login.user}`);

        // ---- The volume labels first: the one that came; the other never arrives.
        await shows(page, `Volume ${volume1.codigo}: leia os itens.`, CAMERA_TIMEOUT_MS);
        await see(page, 'Volumes 1 de 2');
        await noExpectedQuantity(page, expected, 'the check screen with one volume read');
        await press(page, 'Contar itens');
        await waitUntil(async () => (await button(page, 'Contar itens').count()) === 0, '"Contar itens" gone once the items are counted');

        // ---- The camera: GS1 serials with lot and expiry, one shown twice and refused, then a unit.
        await shows(page, plusOne(serialLine, serialLot.lote), CAMERA_TIMEOUT_MS);
        await refusedWithSound(page, 'Série SN-C1-001 já foi lida nesta conferência.', CAMERA_TIMEOUT_MS);
        await waitForCounted(page, counted(serialLine, serialLot.lote, 2));
        await shows(page, plusOne(shortLine, shortLot.lote), CAMERA_TIMEOUT_MS);
        await waitForCounted(page, counted(shortLine, shortLot.lote, 1));
        await ctx.screenshots.take(page, 'checking-blind-camera');
        await checkTouchTargets(page, 'the blind check with the camera', ctx.log);
        await checkScreenContrast(page, 'the blind check with the camera', ctx.log);
        await noExpectedQuantity(page, expected, 'the check screen with the camera');
        await camera.blank();

        // ---- "Leitor físico": a case by its factor, then a burst of units, one short of the document.
        await switchReader(page, 'Leitor físico', CHECK_ID);
        await waitForCounted(page, counted(shortLine, shortLot.lote, 1));
        await scan(page, caseCode(shortLine));
        await shows(page, `+${CASE_FACTOR} ${shortLine.descricao} (caixa de ${CASE_FACTOR}) • Lote ${shortLot.lote}`);
        await waitForCounted(page, counted(shortLine, shortLot.lote, 1 + CASE_FACTOR));
        await waitForFocusIn(page, SCANNER_FIELD);
        await scannerBurst(
          page,
          Array.from({ length: burst }, () => unitCode(shortLine)),
        );
        await waitForCounted(page, counted(shortLine, shortLot.lote, firstCount));
        await noExpectedQuantity(page, expected, 'the check screen after the scanner');

        // ---- "Finalizar": which items differ, by name only.
        await press(page, 'Finalizar');
        const missingVolume = `Volume ${volume2.codigo} não lido`;
        await waitForOutcome(page, ['3 itens divergentes: reconte', shortLine.descricao, missingLine.descricao, missingVolume]);
        // The round is finished: a code from the scanner now is refused and named, not counted.
        await scanRefused(page, unitCode(shortLine), 'Esta rodada já foi finalizada.');
        await ctx.screenshots.take(page, 'checking-blind-divergent');
        await checkTouchTargets(page, 'the blind check with divergences', ctx.log);
        await checkScreenContrast(page, 'the blind check with divergences', ctx.log);
        await noExpectedQuantity(page, expected, 'the divergences of the first count');
        await waitUntil(async () => storedCheck(ctx, CHECK_ID).rounds.length === 1, 'the back-end holds the first round');

        // ---- The list meanwhile: the card says a recount is due; the check opens where it stood.
        await goBack(page);
        await waitForCardLine(page, CHECK_ID, '3 divergências: recontar na rodada 2');
        ctx.log(`card after round 1: ${JSON.stringify(await cardLines(page, CHECK_ID))}`);
        await noExpectedQuantity(page, expected, 'the checking list with a recount due');
        await card.click();
        await waitForOutcome(page, ['3 itens divergentes: reconte', shortLine.descricao, missingLine.descricao, missingVolume]);

        // ---- First recount: the volume's label again before its items; a product not recounted refused.
        await press(page, 'Recontar');
        await see(page, `${CHECK_ID} • Recontagem 1`);
        await see(page, `Leia de novo: ${shortLine.descricao}, ${missingLine.descricao}`);
        await noExpectedQuantity(page, expected, 'the first recount');
        await scanRefused(page, caseCode(shortLine), 'Leia a etiqueta do volume antes dos itens.');
        await scan(page, volume1.codigo);
        await shows(page, `Volume ${volume1.codigo}: leia os itens.`);
        await scanRefused(
          page,
          `(01)0${unitCode(serialLine)}(17)${gs1Date(serialLot.validade)}(10)${serialLot.lote}(21)SN-C1-003`,
          'Este produto não está na recontagem: leia só os itens divergentes.',
        );
        for (let cases = 1; cases <= shortLine.quantidadeEsperada / CASE_FACTOR; cases++) {
          await scan(page, caseCode(shortLine));
          await waitForCounted(page, counted(shortLine, shortLot.lote, cases * CASE_FACTOR));
        }
        await noExpectedQuantity(page, expected, 'the first recount after the scanner');
        await press(page, 'Finalizar');
        await waitForOutcome(page, ['2 itens divergentes: reconte', missingLine.descricao, missingVolume]);
        await noExpectedQuantity(page, expected, 'the divergences of the first recount');
        await waitUntil(async () => storedCheck(ctx, CHECK_ID).rounds.length === 2, 'the back-end holds the second round');

        // ---- The last recount allowed: the missing product is not found; still divergent.
        await press(page, 'Recontar');
        await see(page, `${CHECK_ID} • Recontagem 2`);
        await see(page, `Leia de novo: ${missingLine.descricao}`);
        await noExpectedQuantity(page, expected, 'the last recount');
        await press(page, 'Finalizar');
        await waitForOutcome(page, ['2 itens divergentes na última recontagem: justifique e envie', missingLine.descricao, missingVolume]);
        await noExpectedQuantity(page, expected, 'the divergences of the last recount');
        if ((await button(page, 'Recontar').count()) > 0) fail('"Recontar" is offered after the last recount allowed');

        // ---- "Enviar com divergência": a justification is required, then the check waits for a supervisor.
        await press(page, 'Enviar com divergência');
        const dialog = page.getByTestId('justification-dialog');
        await dialog.waitFor({ timeout: UI_TIMEOUT_MS });
        // A scanner code into the justification: refused with the error sound, the field left as it was.
        await waitForFocusIn(page, 'Justificativa');
        await withOneErrorSound(page, async () => {
          await scannerTypes(page, volume1.codigo);
          await see(dialog, ignoredLine(volume1.codigo));
        });
        await button(dialog, 'Enviar').click();
        await see(dialog, 'Informe a justificativa.');
        await noExpectedQuantity(page, expected, 'the justification dialog');
        await ctx.screenshots.take(page, 'checking-blind-justification');
        await checkTouchTargets(page, 'the justification dialog', ctx.log);
        await checkScreenContrast(page, 'the justification dialog', ctx.log);
        await dialog.getByLabel('Justificativa', { exact: true }).fill(JUSTIFICATION);
        await button(dialog, 'Enviar').click();
        await dialog.waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
        await see(page, 'Aguardando aprovação');
        await noExpectedQuantity(page, expected, 'the check awaiting approval');
        await goBack(page);
        await waitForCardLine(page, CHECK_ID, 'Aguardando aprovação');
        ctx.log(`card awaiting: ${JSON.stringify(await cardLines(page, CHECK_ID))}`);
        await noExpectedQuantity(page, expected, 'the checking list with the check awaiting approval');
        await card.click();
        await see(page, 'Atualizar situação');
        await shows(page, 'Aguardando aprovação');
        await waitUntil(
          async () => storedCheck(ctx, CHECK_ID).header.situacao === 'AGUARDANDO_APROVACAO',
          `the back-end holds ${CHECK_ID} awaiting approval`,
        );

        // What the back-end's own comparison made of each round the app sent.
        const rounds = storedCheck(ctx, CHECK_ID).rounds;
        const code = (line: CheckLine) => String(line.codigoProduto);
        const missing = ['FALTA', code(missingLine), 0, missingLine.quantidadeEsperada, volume2.codigo];
        const noVolume = ['VOLUME_FALTANTE', null, 0, 1, volume2.codigo];
        assertEqual(
          rounds.map((round) => [round.receipt.rodada, round.receipt.situacao, divergenceSummary(round), round.justificativa]),
          [
            [1, 'DIVERGENTE', [['FALTA', code(shortLine), firstCount, shortLine.quantidadeEsperada, volume1.codigo], missing, noVolume], null],
            [2, 'DIVERGENTE', [missing, noVolume], null],
            [3, 'AGUARDANDO_APROVACAO', [missing, noVolume], JUSTIFICATION],
          ],
          `the rounds the back-end holds of ${CHECK_ID}`,
        );

        // ---- The supervisor approves on /conferencias; the app shows it once it asks again (a reload).
        const section = await approveOnBackOffice(browser.context, ctx, CHECK_ID);
        if (!section.includes(`Rodada 3: Aprovada por ${SUPERVISOR.user}`)) fail(`${CHECKINGS_PAGE_PATH} does not show the approval: ${section}`);
        assertEqual(
          storedCheck(ctx, CHECK_ID).decisions.map((d) => [d.tipo, d.rodada, d.supervisor]),
          [['APROVADA', 3, SUPERVISOR.user]],
          `the decisions the back-end holds of ${CHECK_ID}`,
        );
        // "Atualizar situação" asks at once; a reload asks again when the app starts.
        await press(page, 'Atualizar situação');
        await see(page, 'Aprovada');
        await noExpectedQuantity(page, expected, 'the check approved');
        await page.reload();
        await waitForHome(page);
        await openExpedicao(page, CHECK_ID);
        await see(card, `Aprovada pelo supervisor ${SUPERVISOR.user}`);
        await noExpectedQuantity(page, expected, 'the checking list after the approval');
        await card.click();
        await see(page, BLIND);
        await see(page, 'Aprovada');
        await noExpectedQuantity(page, expected, 'the approved check');
        await ctx.screenshots.take(page, 'checking-blind-approved');
      });
    } finally {
      ctx.backend.setUsers({ [ctx.login.user]: ctx.login.password }, []);
    }
  },
};
