// A recebimento opened by reading its DANFE's access key on the checking list: a key with a wrong
// check digit said and opening nothing, the right one opening the informed check; the goods read
// with the GS1 DataMatrix codes their packs carry (lot, expiry, count): the two lots of the note,
// a product whose goods carry a lot the note does not name (taken and said), a product of no line
// (kept apart and said); "Finalizar" with the divergences, the recounts the app offers, "Enviar com
// divergência" with a justification; the back-end holding each round's end once, with exactly what
// was read.

import { generateProduct } from '../../server/catalogue.ts';
import { foreignProduct } from '../../server/checkingTasks.ts';
import { goodLots } from '../../server/pickingTasks.ts';
import {
  assertEqual,
  backToHome,
  CAMERA_TIMEOUT_MS,
  fail,
  goBack,
  press,
  saveLoginFromHome,
  see,
  syncCatalogue,
  waitForCamera,
  soundsPlayed,
  waitForErrorSounds,
  waitUntil,
} from '../lib/app.ts';
import {
  AWAITING_APPROVAL,
  checkCard,
  checkReadings,
  INFORMED,
  LOT_NOT_IN_DOCUMENT,
  NOT_IN_DOCUMENT,
  openCheckList,
  roundTotals,
  storedCheck,
  waitForCheckCardLine,
  waitForCheckReadings,
  waitForCheckScreen,
  waitForLines,
  WRONG_KEY_DIGIT,
} from '../lib/checkingSteps.ts';
import { CATALOGUE, SYNC_DONE_MESSAGE, withApp } from '../lib/context.ts';
import { checkScreenContrast, checkTouchTargets } from '../lib/ergonomics.ts';
import type { Flow } from '../lib/flow.ts';
import { accessKeyBarcode, gs1DataMatrix, held, LEAD_MS, type Shot } from '../lib/video.ts';

const ID = 'CONF-000004';
const SENT = /^Enviada • protocolo (\S+)$/;

/** "291231" (GS1 AI 17) from "2029-12-31". */
const gs1Date = (iso: string) => iso.slice(2).replace(/-/g, '');

/** A pack's DataMatrix: its unit's GTIN, expiry, count of units and lot. */
const pack = (gtin: string, lot: { lote: string; validade: string }, units: number): Shot =>
  gs1DataMatrix(`(01)0${gtin}(17)${gs1Date(lot.validade)}(30)${units}(10)${lot.lote}`);

/** The same key with its last digit changed: a wrong check digit. */
const wrongDigit = (key: string) => `${key.slice(0, 43)}${(Number(key[43]) + 1) % 10}`;

export const checkingReceiving: Flow = {
  name: 'checking-recebimento',
  title: 'a recebimento opened by its DANFE key (a wrong digit refused), its goods read by their DataMatrix, recounted and sent with divergences',
  inDefaultRun: true,
  timeoutMs: 240_000,
  async run(ctx) {
    // Every checking flow of the run starts from the seeded checks, none taken.
    ctx.backend.reseedCheckings();
    const check = storedCheck(ctx, ID);
    if (check.header.situacao !== 'DISPONIVEL') fail(`${ID} is ${check.header.situacao} on the back-end, not free`);
    const key = check.task.notaFiscal?.chaveAcesso ?? fail(`${ID} has no access key`);
    const [twoLots, wrongLot] = check.task.linhas;
    const unitGtin = (line: typeof twoLots) => line.embalagens.find((p) => p.fator === 1)?.gtin ?? fail(`${line.idLinha} has no unit`);
    const [lotA, lotB] = twoLots.lotesEsperados;
    // The goods of the second line carry their own lot, not the one the note names.
    const today = new Date().toISOString().slice(0, 10);
    const wrongProduct = Array.from({ length: CATALOGUE.size }, (_, i) => generateProduct(CATALOGUE.seed, i)).find(
      (p) => p.id === wrongLot.codigoProduto,
    );
    if (!wrongProduct) fail(`product ${wrongLot.codigoProduto} is not in the catalogue`);
    const carried = goodLots(wrongProduct, today).find((lot) => lot.lote !== wrongLot.lotesEsperados[0].lote) ?? fail('no lot of its own');
    const foreign = foreignProduct(
      CATALOGUE.seed,
      CATALOGUE.size,
      ctx.backend.checkings().map((c) => c.task),
    );
    const foreignLot = foreign.lotesProduto[0];
    const goods = {
      a: pack(unitGtin(twoLots), lotA, lotA.quantidade),
      b: pack(unitGtin(twoLots), lotB, lotB.quantidade),
      wrong: pack(unitGtin(wrongLot), carried, wrongLot.quantidadeEsperada),
      foreign: pack(foreign.barcode, foreignLot, 1),
    };

    // The list's camera first shows the key with a wrong digit, then, a while later, the right one.
    const keys = [held(accessKeyBarcode(wrongDigit(key)), 600, 5000), accessKeyBarcode(key)];
    await withApp(ctx, { shots: keys }, async ({ page, camera }) => {
      await saveLoginFromHome(page, ctx.login);
      await syncCatalogue(page, SYNC_DONE_MESSAGE);
      await backToHome(page);
      await openCheckList(page, 'Recebimento');
      await checkCard(page, ID).waitFor();
      await waitForCamera(page);
      // What the check screen's camera will show when it opens: the goods of the note, and one of no line.
      await camera.show([goods.a, goods.b, goods.wrong, goods.foreign], { leadMs: LEAD_MS });

      // The wrong digit: said with the error sound, nothing opened nor reserved.
      await see(page, WRONG_KEY_DIGIT, CAMERA_TIMEOUT_MS);
      await waitForErrorSounds(page, 1);
      assertEqual(storedCheck(ctx, ID).header.reservadaPor, null, `the reservation of ${ID} after the wrong key`);
      await ctx.screenshots.take(page, 'checking-wrong-key');
      await checkTouchTargets(page, 'checking list with a refusal', ctx.log);
      await checkScreenContrast(page, 'checking list with a refusal', ctx.log);

      // The right key: the recebimento reserved and opened.
      await waitForCheckScreen(page, ID, 'Contagem', CAMERA_TIMEOUT_MS);
      await see(page, INFORMED);
      if (storedCheck(ctx, ID).header.reservadaPor === null) fail(`${ID} is not reserved on the back-end once opened`);
      await waitForCamera(page);

      // Each line read against what is expected, in words; the wrong lot taken and said, the product of no line kept apart.
      const lineA = `+${lotA.quantidade} ${twoLots.descricao} • Lote ${lotA.lote}`;
      const lineB = `+${lotB.quantidade} ${twoLots.descricao} • Lote ${lotB.lote}`;
      const lineWrong = `+${wrongLot.quantidadeEsperada} ${wrongLot.descricao} • Lote ${carried.lote} — ${LOT_NOT_IN_DOCUMENT}`;
      const linesRead = [
        [`${twoLots.descricao}: ${twoLots.quantidadeEsperada} de ${twoLots.quantidadeEsperada}`, 'Conferido'],
        // The total is right, its lot is not the document's: said on the line too.
        [`${wrongLot.descricao}: ${wrongLot.quantidadeEsperada} de ${wrongLot.quantidadeEsperada}`, 'Lote divergente'],
      ];
      await waitForLines(page, linesRead, 'the lines once the goods are read', CAMERA_TIMEOUT_MS + 10_000);
      const foreignCode = `(01)0${foreign.barcode}`;
      await waitForCheckReadings(page, [[NOT_IN_DOCUMENT]], 'the product of no line said', CAMERA_TIMEOUT_MS);
      const shown = await checkReadings(page);
      assertEqual(
        shown.map(([text]) => text),
        [NOT_IN_DOCUMENT, lineWrong, lineB, lineA],
        'the readings listed, newest first',
      );
      if (!shown[0][1]?.includes(foreign.barcode)) fail(`the refused reading does not name ${foreignCode}: ${JSON.stringify(shown[0])}`);
      // The wrong key and the wrong lot with the error sound; the product of no line with its own.
      await waitForErrorSounds(page, 2);
      await waitUntil(async () => (await soundsPlayed(page, 'set-aside')) === 1, 'the set-aside sound played once');
      await ctx.screenshots.take(page, 'checking-receiving-read');
      await checkTouchTargets(page, 'recebimento being checked', ctx.log);
      await checkScreenContrast(page, 'recebimento being checked', ctx.log);

      // Finalizar: the divergences with their figures; a recount of the wrong lot's product, twice.
      await camera.show([goods.wrong], { leadMs: LEAD_MS });
      await press(page, 'Finalizar');
      await see(page, '3 itens divergentes: reconte');
      await see(page, `${wrongLot.descricao} (lote ${carried.lote}): lote fora do documento — contado ${wrongLot.quantidadeEsperada}`);
      await ctx.screenshots.take(page, 'checking-receiving-divergent');
      await checkScreenContrast(page, 'recebimento divergent', ctx.log);
      for (const round of [2, 3]) {
        await press(page, 'Recontar');
        await waitForCheckScreen(page, ID, `Recontagem ${round - 1}`);
        await see(page, `Leia de novo: ${wrongLot.descricao}`);
        await waitForCamera(page);
        // The recounted product starts again from nothing; the other keeps what it had.
        await waitForLines(
          page,
          [linesRead[0], [`${wrongLot.descricao}: 0 de ${wrongLot.quantidadeEsperada}`, `Faltam ${wrongLot.quantidadeEsperada}`]],
          `round ${round} open`,
        );
        await waitForLines(page, linesRead, `the wrong lot read again in round ${round}`, CAMERA_TIMEOUT_MS + 10_000);
        await waitForCheckReadings(page, [[lineWrong]], `the wrong lot said again in round ${round}`);
        if (round === 2) await camera.show([goods.wrong], { leadMs: LEAD_MS });
        await press(page, 'Finalizar');
        await see(page, round === 3 ? '3 itens divergentes na última recontagem: justifique e envie' : '3 itens divergentes: reconte');
      }

      // The last round allowed: sent with its justification, for a supervisor's approval.
      await press(page, 'Enviar com divergência');
      await page.getByRole('textbox', { name: 'Justificativa', exact: true }).fill('Lote da nota diferente do lote recebido');
      await press(page, 'Enviar');
      await see(page, AWAITING_APPROVAL);
      await ctx.screenshots.take(page, 'checking-receiving-awaiting');

      await goBack(page);
      const [, protocol] = await waitForCheckCardLine(page, ID, SENT, 30_000);
      await waitForCheckCardLine(page, ID, AWAITING_APPROVAL);

      // The back-end: each round's end once, the last one the card's protocol, each with exactly what was read.
      const stored = storedCheck(ctx, ID);
      assertEqual(stored.header.situacao, 'AGUARDANDO_APROVACAO', `the state of ${ID} on the back-end`);
      assertEqual(
        stored.rounds.map((r) => [r.receipt.rodada, r.receipt.situacao]),
        [
          [1, 'DIVERGENTE'],
          [2, 'DIVERGENTE'],
          [3, 'AGUARDANDO_APROVACAO'],
        ],
        'the ends of rounds the back-end holds',
      );
      assertEqual(stored.rounds[2].receipt.protocolo, protocol, 'the protocol on the card and on the back-end');
      assertEqual(stored.rounds[2].justificativa, 'Lote da nota diferente do lote recebido', 'the justification stored');
      const kinds = [...new Set(stored.rounds[0].receipt.divergencias.map((d) => d.tipo))].sort();
      assertEqual(kinds, ['FALTA', 'LOTE_DIVERGENTE', 'NAO_PERTENCE'], 'the kinds of divergence of the first round');
      const read = {
        itens: (
          [
            [String(twoLots.codigoProduto), lotA.lote, lotA.quantidade],
            [String(twoLots.codigoProduto), lotB.lote, lotB.quantidade],
            [String(wrongLot.codigoProduto), carried.lote, wrongLot.quantidadeEsperada],
          ] as [string, string, number][]
        ).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
        naoPertencem: [[`0${foreign.barcode}`, 1] as [string, number]],
      };
      for (const round of stored.rounds) assertEqual(roundTotals(round), read, `what round ${round.receipt.rodada} carried`);
      const sends = ctx.backend.checkingSends().filter((s) => s.idExecucao === stored.rounds[0].receipt.idExecucao);
      if (new Set(sends.map((s) => s.sequenciaEnvio)).size !== sends.length) fail(`a send of ${ID} stored twice: ${JSON.stringify(sends)}`);
      await ctx.screenshots.take(page, 'checking-receiving-sent');
    });
  },
};
