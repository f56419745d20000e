// Order picking from start to end, as the operator does it: the most urgent task taken with
// "Pegar próxima" and picked line by line with the camera, then with the hardware scanner; a wrong
// address, GS1 serials (one read twice), a case code, a FEFO lot and one the customer refuses,
// "Digitar quantidade" and an over-pick; a second task with a line skipped and come back to, and a
// line the address cannot fill, finished at its alternative address. Each task's "Resumo", then
// "Finalizar e enviar", the card's protocol, /separacoes, and the back-end holding exactly what
// the operator picked.

import type { Locator, Page } from 'playwright-core';

import { PICKINGS_PAGE_PATH } from '../../server/backend.ts';
import type { StoredPicking } from '../../server/pickingStore.ts';
import type { PickingLine } from '../../server/pickingTasks.ts';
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
  waitForCamera,
  waitForErrorSounds,
  waitForFocusIn,
  waitUntil,
  withOneErrorSound,
} from '../lib/app.ts';
import { SYNC_DONE_MESSAGE, withApp, type RunContext } from '../lib/context.ts';
import { checkScreenContrast, checkTouchTargets } from '../lib/ergonomics.ts';
import type { Flow } from '../lib/flow.ts';
import { addressLabel, gs1DataMatrix } from '../lib/video.ts';

const SCANNER_FIELD = 'Entrada do leitor físico';
const TYPED_FIELD = 'Quantidade digitada';
const SENT = /^Enviada • protocolo (\S+)$/;

const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
/** AAAA-MM-DD → DD/MM/AAAA. */
const brDate = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;
/** AAAA-MM-DD → the GS1 AI 17's YYMMDD. */
const gs1Date = (iso: string) => iso.slice(2).replace(/-/g, '');
const addDays = (iso: string, days: number) => new Date(Date.parse(`${iso}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

/** What the operator picked of a line at an address and lot, as the back-end must hold it. */
interface Picked {
  idLinha: string;
  endereco: string;
  lote: string | null;
  validade: string | null;
  quantidade: number;
  series: string[];
}

/** The text is shown (at least once: the line of feedback and the readings' row may both say it). */
async function shows(page: Page | Locator, text: string, timeoutMs = UI_TIMEOUT_MS): Promise<void> {
  try {
    await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: timeoutMs });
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

function task(ctx: RunContext, id: string): StoredPicking {
  return ctx.backend.pickings().find((picking) => picking.task.idSeparacao === id) ?? fail(`no task ${id} on the back-end`);
}

function lineAt(picking: StoredPicking, sequencia: number): PickingLine {
  return picking.task.linhas.find((line) => line.sequencia === sequencia) ?? fail(`task ${picking.task.idSeparacao} has no line ${sequencia}`);
}

const unitEan = (line: PickingLine) => line.embalagens.find((p) => p.fator === 1)?.gtin ?? fail(`line ${line.idLinha} has no unit code`);
const caseGtin = (line: PickingLine) => line.embalagens.find((p) => p.fator === 12)?.gtin ?? fail(`line ${line.idLinha} has no case code`);

/** The scanner field has the focus: what the scanner sends goes there. */
async function scanner(page: Page, ...codes: string[]): Promise<void> {
  await waitForFocusIn(page, SCANNER_FIELD);
  for (const code of codes) await scannerTypes(page, code);
}

/** A scanner code sent while a form is open: the error sound, and the form (or the screen) names it. */
async function refusedWhileOpen(page: Page, where: Page | Locator, code: string): Promise<void> {
  await withOneErrorSound(page, async () => {
    await scanner(page, code);
    await shows(where, ignoredLine(code));
  });
}

/** "Digitar quantidade", the text typed and "Registrar": recorded (the dialog closes) or refused in it with `refusal`. */
async function typeQuantity(page: Page, text: string, refusal?: string): Promise<void> {
  await press(page, 'Digitar quantidade');
  const dialog = page.getByTestId('typed-quantity-dialog');
  await dialog.getByLabel(TYPED_FIELD, { exact: true }).fill(text);
  await button(dialog, 'Registrar').click();
  if (refusal === undefined) {
    await dialog.waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
    return;
  }
  await see(dialog, refusal);
  await button(dialog, 'Cancelar').click();
  await dialog.waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
}

/** On the task screen: "Resumo", its lines checked, "Finalizar e enviar", then the list's card shows the protocol. */
async function finishAndSend(page: Page, id: string, summaryRows: string[]): Promise<string> {
  await press(page, 'Resumo');
  const summary = page.getByTestId('picking-summary');
  for (const row of summaryRows) await see(summary, row);
  await press(page, 'Finalizar e enviar');
  await goBack(page);
  const card = page.getByTestId(`picking-${id}`);
  const sent = card.getByText(SENT);
  await sent.waitFor({ timeout: UI_TIMEOUT_MS });
  return SENT.exec(await sent.innerText())![1];
}

/** The rows of the task's newest final result on /separacoes, read with HTTP Basic, and the page's text. */
async function pickingsPage(page: Page, ctx: RunContext): Promise<string> {
  const tab = await page.context().newPage();
  try {
    await tab.setExtraHTTPHeaders({ Authorization: basic(ctx.login.user, ctx.login.password) });
    const answer = await tab.goto(new URL(PICKINGS_PAGE_PATH, ctx.origin).toString(), { timeout: UI_TIMEOUT_MS });
    assertEqual(answer?.status(), 200, `status of ${PICKINGS_PAGE_PATH}`);
    return await tab.locator('body').innerText({ timeout: UI_TIMEOUT_MS });
  } finally {
    await tab.close();
  }
}

function sectionOf(pageText: string, id: string): string {
  const start = pageText.indexOf(`Separação ${id} `);
  if (start < 0) fail(`${PICKINGS_PAGE_PATH} does not show ${id}`);
  const next = pageText.indexOf('\nSeparação SEP-', start + 1);
  return pageText.slice(start, next < 0 ? undefined : next);
}

/** The back-end's final result of the task is exactly what the operator picked. */
function checkStored(ctx: RunContext, id: string, protocol: string, expected: Picked[], shortfalls: unknown[], lotChanges: unknown[] = []): void {
  const stored = task(ctx, id);
  const final = stored.results.find((result) => result.final) ?? fail(`the back-end holds no final result of ${id}`);
  assertEqual(final.protocolo, protocol, `protocol of ${id}`);
  const key = (p: Picked) => `${p.idLinha}|${p.endereco}|${p.lote}`;
  const got = final.envio.coletas
    .map((c) => ({ idLinha: c.idLinha, endereco: c.endereco.codigo, lote: c.lote, validade: c.validade, quantidade: c.quantidade, series: c.series }))
    .sort((a, b) => key(a).localeCompare(key(b)));
  assertEqual(
    got,
    [...expected].sort((a, b) => key(a).localeCompare(key(b))),
    `what the back-end holds of ${id}`,
  );
  assertEqual(final.envio.faltas, shortfalls, `shortfalls the back-end holds of ${id}`);
  assertEqual(final.envio.trocasLote, lotChanges, `lot changes the back-end holds of ${id}`);
}

/** A picked quantity's row on /separacoes: line, product, address, lot, expiry, quantity, serials. */
function pageRow(line: PickingLine, p: Picked): string {
  return [p.idLinha, `${line.codigoProduto} ${line.descricao}`, p.endereco, p.lote ?? '', p.validade ?? '', String(p.quantidade), p.series.join(', ')]
    .join('\t')
    .trimEnd();
}

function checkPageRows(section: string, id: string, rows: [PickingLine, Picked][]): void {
  const lines = section.split('\n').map((row) => row.trimEnd());
  for (const [line, picked] of rows) {
    const row = pageRow(line, picked);
    if (!lines.includes(row)) fail(`${PICKINGS_PAGE_PATH} lacks the row ${JSON.stringify(row)} of ${id}:\n${section}`);
  }
}

export const pickingTask: Flow = {
  name: 'picking-task',
  title:
    'two picking tasks end to end with the camera and the scanner: refusals, serials, cases, lots, typed quantities, "Trocar lote", "Pular", "Falta" and its alternative, "Resumo", the send, /separacoes and what the back-end stores',
  inDefaultRun: true,
  timeoutMs: 300_000,
  async run(ctx) {
    // Every picking flow of the run starts from the seeded tasks, none taken.
    ctx.backend.reseedPickings();
    // The most urgent task: a serial-controlled line, then two FEFO lines, for a customer with a minimum shelf life.
    const first = task(ctx, 'SEP-000001');
    const [serialLine, fefoLine, typedLine] = [lineAt(first, 1), lineAt(first, 2), lineAt(first, 3)];
    if (!serialLine.controlaSerie || fefoLine.politicaLote !== 'FEFO' || fefoLine.validadeMinima === null)
      fail('SEP-000001 is not seeded as this flow expects');
    const minimum = fefoLine.validadeMinima;
    const serialExpiry = addDays(serialLine.validadeMinima ?? minimum, 400);
    const serialPack = (serial: string) => gs1DataMatrix(`(01)0${unitEan(serialLine)}(17)${gs1Date(serialExpiry)}(10)S-01(21)${serial}`);
    const shortExpiry = addDays(minimum, -200);
    const shortLot = gs1DataMatrix(`(01)0${unitEan(fefoLine)}(17)${gs1Date(shortExpiry)}(10)L-CURTO`);
    const fefoLot = gs1DataMatrix(`(01)0${unitEan(fefoLine)}(17)${gs1Date(fefoLine.validadeSugerida!)}(10)${fefoLine.loteSugerido}`);

    const film = [
      addressLabel(`E:${fefoLine.endereco.codigo}`),
      addressLabel(`E:${serialLine.endereco.codigo}`),
      serialPack('SN0001'),
      serialPack('SN0001'),
      serialPack('SN0002'),
      addressLabel(`E:${fefoLine.endereco.codigo}`),
      shortLot,
      fefoLot,
    ];

    await withApp(ctx, { shots: film }, async ({ page, camera }) => {
      await saveLoginFromHome(page, ctx.login);
      await syncCatalogue(page, SYNC_DONE_MESSAGE);
      await backToHome(page);
      await press(page, 'Separação');
      await page.getByRole('heading', { name: 'Separação', exact: true }).waitFor();
      await press(page, 'Pegar próxima');
      await see(page, 'Linha 1 de 3');
      await see(page, serialLine.descricao);
      await waitForCamera(page);

      // ---- The camera: a wrong address first, then the right one and the serials.
      await refusedWithSound(page, `Endereço errado: vá para ${serialLine.endereco.codigo}.`, CAMERA_TIMEOUT_MS);
      await shows(page, 'Endereço confirmado.', CAMERA_TIMEOUT_MS);
      await shows(page, `+1 ${serialLine.descricao}`, CAMERA_TIMEOUT_MS);
      await refusedWithSound(page, 'Série SN0001 já foi lida nesta separação.', CAMERA_TIMEOUT_MS);
      await shows(page, `+1 ${serialLine.descricao} — Linha completa.`, CAMERA_TIMEOUT_MS);
      await see(page, 'Linha 2 de 3');
      await ctx.screenshots.take(page, 'picking-task-camera');
      await checkTouchTargets(page, 'picking task with the camera', ctx.log);
      await checkScreenContrast(page, 'picking task with the camera', ctx.log);

      // A lot that expires before the customer's minimum, then the FEFO lot suggested.
      await refusedWithSound(
        page,
        `Lote L-CURTO vence em ${brDate(shortExpiry)}, antes da validade mínima do cliente (${brDate(minimum)}).`,
        CAMERA_TIMEOUT_MS,
      );
      await shows(page, `+1 ${fefoLine.descricao}`, CAMERA_TIMEOUT_MS);
      await see(page, `Faltam ${fefoLine.quantidade - 1}`);
      await camera.blank();

      // ---- The hardware scanner: chosen in "Configurações", the task opened again from "Minhas".
      await goBack(page);
      await backToHome(page);
      await openFromHome(page, 'Configurações');
      const reader = option(page, 'Leitor físico');
      await reader.click();
      await waitUntil(async () => (await reader.getAttribute('aria-checked')) === 'true', 'option "Leitor físico" selected');
      await backToHome(page);
      await press(page, 'Separação');
      await page.getByTestId('picking-SEP-000001').click();
      await see(page, 'Linha 2 de 3');

      // A case adds 12; a second case would be over the order.
      await scanner(page, `E:${fefoLine.endereco.codigo}`, caseGtin(fefoLine));
      await shows(page, `+12 ${fefoLine.descricao} (caixa de 12)`);
      let sounds = await errorSoundsPlayed(page);
      await scanner(page, caseGtin(fefoLine));
      await shows(page, 'Quantidade acima do pedido.');
      await waitForErrorSounds(page, ++sounds);
      await typeQuantity(page, String(fefoLine.quantidade - 13));
      await shows(page, `+${fefoLine.quantidade - 13} ${fefoLine.descricao} (quantidade digitada) — Linha completa.`);
      await see(page, 'Linha 3 de 3');

      // "Digitar quantidade" in cases, after the product was read; more than is missing refused in the dialog.
      await press(page, 'Digitar quantidade');
      await shows(page, 'Leia primeiro o endereço ' + `${typedLine.endereco.codigo}.`);
      await scanner(page, `E:${typedLine.endereco.codigo}`);
      await shows(page, 'Endereço confirmado.');
      await press(page, 'Digitar quantidade');
      await shows(page, 'Leia o produto antes de digitar a quantidade.');
      await scanner(page, unitEan(typedLine));
      await shows(page, `+1 ${typedLine.descricao}`);

      // A lot that expires after the suggested one: refused until "Trocar lote" takes it with a reason.
      const suggested = typedLine.loteSugerido ?? fail('the third line of SEP-000001 has no suggested lot');
      const laterExpiry = addDays(typedLine.validadeSugerida!, 200);
      const laterLot = `(01)0${unitEan(typedLine)}(17)${gs1Date(laterExpiry)}(10)L-TARDIO`;
      sounds = await errorSoundsPlayed(page);
      await scanner(page, laterLot);
      await shows(page, `Lote L-TARDIO vence depois do lote ${suggested}: separe o ${suggested} ou toque em "Trocar lote".`);
      await waitForErrorSounds(page, ++sounds);
      await press(page, 'Trocar lote');
      const lotChange = page.getByTestId('lot-change-dialog');
      await see(lotChange, `Separar o lote L-TARDIO (validade ${brDate(laterExpiry)}) no lugar do ${suggested}.`);
      await refusedWhileOpen(page, lotChange, unitEan(typedLine));
      await ctx.screenshots.take(page, 'picking-lot-change');
      await checkTouchTargets(page, '"Trocar lote"', ctx.log);
      await checkScreenContrast(page, '"Trocar lote"', ctx.log);
      await button(lotChange, 'Lote sugerido avariado').click();
      await lotChange.waitFor({ state: 'detached' });
      await shows(page, 'Lote L-TARDIO aceito neste endereço.');
      await scanner(page, laterLot);
      await shows(page, `+1 ${typedLine.descricao}`);
      await see(page, `Faltam ${typedLine.quantidade - 2}`);
      await press(page, 'Digitar quantidade');
      await page.getByTestId('typed-quantity-dialog').waitFor();
      await ctx.screenshots.take(page, 'picking-typed-quantity');
      await checkTouchTargets(page, '"Digitar quantidade"', ctx.log);
      await checkScreenContrast(page, '"Digitar quantidade"', ctx.log);
      await button(page.getByTestId('typed-quantity-dialog'), 'Cancelar').click();
      await typeQuantity(page, '2 × caixa de 12');
      await shows(page, `+24 ${typedLine.descricao} (quantidade digitada)`);
      await see(page, `Faltam ${typedLine.quantidade - 26}`);
      await typeQuantity(page, '2 × caixa de 12', 'Quantidade acima do pedido.');
      await typeQuantity(page, String(typedLine.quantidade - 26));
      await shows(page, 'Todas as linhas foram separadas.');

      const firstPicked: Picked[] = [
        {
          idLinha: serialLine.idLinha,
          endereco: serialLine.endereco.codigo,
          lote: 'S-01',
          validade: serialExpiry,
          quantidade: 2,
          series: ['SN0001', 'SN0002'],
        },
        {
          idLinha: fefoLine.idLinha,
          endereco: fefoLine.endereco.codigo,
          lote: fefoLine.loteSugerido,
          validade: fefoLine.validadeSugerida,
          quantidade: fefoLine.quantidade,
          series: [],
        },
        {
          idLinha: typedLine.idLinha,
          endereco: typedLine.endereco.codigo,
          lote: typedLine.loteSugerido,
          validade: typedLine.validadeSugerida,
          quantidade: 1,
          series: [],
        },
        // The typed quantities go to the lot read last at the address.
        {
          idLinha: typedLine.idLinha,
          endereco: typedLine.endereco.codigo,
          lote: 'L-TARDIO',
          validade: laterExpiry,
          quantidade: typedLine.quantidade - 1,
          series: [],
        },
      ];
      const firstProtocol = await finishAndSend(page, 'SEP-000001', [
        'Linhas concluídas: 3',
        ...[serialLine, fefoLine, typedLine].map((l) => `${l.endereco.codigo} • ${l.descricao}: ${l.quantidade} de ${l.quantidade}`),
      ]);
      await ctx.screenshots.take(page, 'picking-list-sent');
      await checkTouchTargets(page, 'picking list with a task sent', ctx.log);
      await checkScreenContrast(page, 'picking list with a task sent', ctx.log);
      checkStored(
        ctx,
        'SEP-000001',
        firstProtocol,
        firstPicked,
        [],
        [
          {
            idLinha: typedLine.idLinha,
            endereco: typedLine.endereco,
            loteSugerido: suggested,
            loteColetado: 'L-TARDIO',
            motivo: 'Lote sugerido avariado',
          },
        ],
      );

      // ---- The next task: its first line skipped, a line the address cannot fill.
      const second = task(ctx, 'SEP-000002');
      const [skippedLine, freeLine, shortLine] = [lineAt(second, 1), lineAt(second, 2), lineAt(second, 3)];
      const alternative = shortLine.alternativas[0] ?? fail('the short line of SEP-000002 has no alternative');
      const held = shortLine.quantidadeNoEndereco;
      if (held >= shortLine.quantidade) fail('the short line of SEP-000002 is not short');
      await press(page, 'Pegar próxima');
      await see(page, 'Linha 1 de 3');
      await see(page, skippedLine.descricao);
      await press(page, 'Pular');
      await see(page, 'Linha 2 de 3');
      await scanner(page, `E:${freeLine.endereco.codigo}`, ...Array.from({ length: freeLine.quantidade }, () => unitEan(freeLine)));
      await shows(page, `+1 ${freeLine.descricao} — Linha completa.`);
      await see(page, 'Linha 3 de 3');

      // What the address holds: a case and units typed; then "Falta".
      await scanner(page, `E:${shortLine.endereco.codigo}`, caseGtin(shortLine));
      await shows(page, `+12 ${shortLine.descricao} (caixa de 12)`);
      await typeQuantity(page, String(held - 12));
      await see(page, `Faltam ${shortLine.quantidade - held}`);
      await press(page, 'Falta');
      const shortfall = page.getByTestId('shortfall-dialog');
      await see(shortfall, `Encontradas neste endereço: ${held}`);
      // The scanner's codes while "Falta" is open, before and after its reason: refused, named in it,
      // nothing picked; a tap on the dialog's text first does not leave the scanner without its field.
      await shortfall.getByText(`Encontradas neste endereço: ${held}`, { exact: true }).click();
      await refusedWhileOpen(page, shortfall, unitEan(shortLine));
      await button(shortfall, 'Sem estoque').click();
      await see(shortfall, 'O endereço ficou vazio?');
      await refusedWhileOpen(page, shortfall, caseGtin(shortLine));
      await ctx.screenshots.take(page, 'picking-shortfall');
      await checkTouchTargets(page, '"Falta"', ctx.log);
      await checkScreenContrast(page, '"Falta"', ctx.log);
      await button(shortfall, 'Sim').click();
      await shortfall.waitFor({ state: 'detached' });
      await shows(page, `Vá para o endereço alternativo ${alternative.endereco.codigo}: faltam ${shortLine.quantidade - held}.`);
      await see(page, 'Endereço alternativo');
      await see(page, alternative.endereco.codigo);

      // At the alternative: the reserve address's label, a unit, the rest typed in cases and units.
      const missing = shortLine.quantidade - held;
      await scanner(page, `R:${alternative.endereco.codigo}`, unitEan(shortLine));
      await shows(page, `+1 ${shortLine.descricao}`);
      const cases = Math.floor((missing - 1) / 12);
      await typeQuantity(page, `${cases} cx`);
      await shows(page, `+${cases * 12} ${shortLine.descricao} (quantidade digitada)`);
      const rest = missing - 1 - cases * 12;
      if (rest > 0) await typeQuantity(page, String(rest));
      // Only the skipped line is left: it comes back.
      await see(page, 'Linha 1 de 3');
      await see(page, skippedLine.descricao);

      // "Resumo" with the skipped line still to pick: it is listed and the task cannot be finished.
      await press(page, 'Resumo');
      const summary = page.getByTestId('picking-summary');
      await see(summary, 'Linhas concluídas: 2');
      await see(summary, 'Linhas puladas');
      await see(summary, `${skippedLine.endereco.codigo} • ${skippedLine.descricao}`);
      await see(summary, `${shortLine.endereco.codigo}: faltaram ${missing} (Sem estoque)`);
      if (!(await button(page, 'Finalizar e enviar').isDisabled())) fail('"Finalizar e enviar" is enabled with a line skipped');
      await refusedWhileOpen(page, page, caseGtin(skippedLine));
      await ctx.screenshots.take(page, 'picking-summary-skipped');
      await checkTouchTargets(page, '"Resumo" with a line skipped', ctx.log);
      await checkScreenContrast(page, '"Resumo" with a line skipped', ctx.log);
      await press(page, 'Voltar à separação');
      await see(page, 'Linha 1 de 3');

      await scanner(page, `E:${skippedLine.endereco.codigo}`, caseGtin(skippedLine));
      await shows(page, `+12 ${skippedLine.descricao} (caixa de 12) — Linha completa.`);
      await shows(page, 'Todas as linhas foram separadas.');

      const secondPicked: Picked[] = [
        {
          idLinha: skippedLine.idLinha,
          endereco: skippedLine.endereco.codigo,
          lote: skippedLine.loteSugerido,
          validade: skippedLine.validadeSugerida,
          quantidade: skippedLine.quantidade,
          series: [],
        },
        { idLinha: freeLine.idLinha, endereco: freeLine.endereco.codigo, lote: null, validade: null, quantidade: freeLine.quantidade, series: [] },
        {
          idLinha: shortLine.idLinha,
          endereco: shortLine.endereco.codigo,
          lote: shortLine.loteSugerido,
          validade: shortLine.validadeSugerida,
          quantidade: held,
          series: [],
        },
        {
          idLinha: shortLine.idLinha,
          endereco: alternative.endereco.codigo,
          lote: alternative.lote,
          validade: alternative.validade,
          quantidade: missing,
          series: [],
        },
      ];
      const secondProtocol = await finishAndSend(page, 'SEP-000002', [
        'Linhas concluídas: 3',
        'Faltas',
        `${shortLine.endereco.codigo}: faltaram ${missing} (Sem estoque)`,
      ]);
      const missingAt = {
        idLinha: shortLine.idLinha,
        endereco: { ...shortLine.endereco },
        quantidadeFaltante: missing,
        motivo: 'SEM_ESTOQUE',
        enderecoVazio: true,
      };
      checkStored(ctx, 'SEP-000002', secondProtocol, secondPicked, [missingAt]);
      await see(page.getByTestId('picking-SEP-000001'), `Enviada • protocolo ${firstProtocol}`);

      // ---- The back office shows both results.
      const pageText = await pickingsPage(page, ctx);
      const firstSection = sectionOf(pageText, 'SEP-000001');
      checkPageRows(firstSection, 'SEP-000001', [
        [serialLine, firstPicked[0]],
        [fefoLine, firstPicked[1]],
        [typedLine, firstPicked[2]],
        [typedLine, firstPicked[3]],
      ]);
      const secondSection = sectionOf(pageText, 'SEP-000002');
      checkPageRows(secondSection, 'SEP-000002', [
        [skippedLine, secondPicked[0]],
        [freeLine, secondPicked[1]],
        [shortLine, secondPicked[2]],
        [shortLine, secondPicked[3]],
      ]);
      const shortfallText = `Linha ${shortLine.idLinha}, endereço ${shortLine.endereco.codigo}: faltaram ${missing} (Sem estoque); endereço vazio: sim`;
      if (!secondSection.includes(shortfallText)) fail(`${PICKINGS_PAGE_PATH} lacks "${shortfallText}":\n${secondSection}`);
      for (const [section, protocol] of [
        [firstSection, firstProtocol],
        [secondSection, secondProtocol],
      ])
        if (!section.includes(`Protocolo ${protocol} `)) fail(`${PICKINGS_PAGE_PATH} does not show the protocol ${protocol}`);
    });
  },
};
