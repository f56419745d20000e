// "Leitor físico" at a picking line: a burst of unit and case codes at 20 a second that passes the
// ordered quantity, each code recorded once and in order until the line is full, every other one
// refused with the error sound and its reason; a case held in front of the camera for 4 s, one
// reading; and the final send whose answer is lost after the back-end stored it, sent again by the
// app by itself and held once, with the first protocol.

import type { Page } from 'playwright-core';

import {
  assertEqual,
  CAMERA_TIMEOUT_MS,
  errorSoundsPlayed,
  fail,
  goBack,
  press,
  saveLoginFromHome,
  see,
  waitForCamera,
  waitForErrorSounds,
  waitUntil,
} from '../lib/app.ts';
import { withApp } from '../lib/context.ts';
import type { Flow } from '../lib/flow.ts';
import {
  ADDRESS_OK,
  codesOf,
  LineOracle,
  nextFreeTask,
  pickRestByScanner,
  readingsShown,
  resultTotals,
  routeOf,
  scanAddress,
  scannerReady,
  SENT,
  serialFor,
  storedPicking,
  switchReader,
  takeNext,
  waitForAllDone,
  waitForCardLine,
  waitForLine,
  waitForReadings,
  type Reading,
  type ReadingOutcome,
} from '../lib/pickingSteps.ts';
import { scannerBurst } from '../lib/scanner.ts';
import { addressLabel, ean13, FIRST_LEAD_MS, gs1DataMatrix, held } from '../lib/video.ts';
import { CASE_FACTOR, type PickingLine } from '../../server/pickingTasks.ts';

/**
 * A burst for a line that passes its quantity: cases and units up to one short of full with a case
 * over the order among them, the unit that fills it, then three more of its codes.
 */
function burstFor(line: PickingLine): Reading[] {
  const { unit, box } = codesOf(line);
  const readings: Reading[] = [];
  let left = line.quantidade;
  let overTried = false;
  while (left > 0) {
    if (left > CASE_FACTOR || (left === CASE_FACTOR && readings.length === 0)) {
      readings.push({ kind: 'box', code: box });
      left -= CASE_FACTOR;
    } else {
      if (!overTried && left < CASE_FACTOR) {
        readings.push({ kind: 'box', code: box });
        overTried = true;
      }
      readings.push({ kind: 'unit', code: unit });
      left--;
    }
  }
  readings.push({ kind: 'unit', code: unit }, { kind: 'box', code: box }, { kind: 'unit', code: unit });
  return readings;
}

/** A case's GS1 DataMatrix as printed on it: its GTIN, and the lot and expiry expected at the line's address. */
function caseLabel(line: PickingLine): string {
  const expiry = line.validadeSugerida === null ? '' : `(17)${line.validadeSugerida.slice(2).replace(/-/g, '')}`;
  return `(01)${codesOf(line).box}${expiry}(10)${line.loteSugerido ?? 'CX1'}`;
}

/** Waits until the reading list starts with these texts (the camera's codes are the decoder's own text). */
async function waitForTexts(page: Page, texts: readonly string[], what: string): Promise<void> {
  let seen: string[] = [];
  try {
    await waitUntil(
      async () => {
        seen = (await readingsShown(page)).slice(0, texts.length).map((r) => r.text);
        return JSON.stringify(seen) === JSON.stringify(texts);
      },
      what,
      CAMERA_TIMEOUT_MS + 10_000,
    );
  } catch (error) {
    fail(`${(error as Error).message}: expected ${JSON.stringify(texts)}, the list shows ${JSON.stringify(seen)}`);
  }
}

export const pickingBurst: Flow = {
  name: 'picking-burst',
  title: 'a scanner burst past the ordered quantity at a picking line, a case held in view for 4 s, and a final send whose answer is lost: held once',
  inDefaultRun: true,
  timeoutMs: 240_000,
  async run(ctx) {
    // Every picking flow of the run starts from the seeded tasks, none taken.
    ctx.backend.reseedPickings();
    const task = nextFreeTask(ctx);
    const route = routeOf(task);
    const total = route.length;
    const plain = route.map((line, n) => [line, n] as const).filter(([line]) => !line.controlaSerie);
    if (plain.length < 2) fail(`${task.idSeparacao} has fewer than two lines without serials`);
    const burstAt = plain[0][1];
    const cameraAt = plain[plain.length - 1][1];

    await withApp(ctx, { shots: [] }, async ({ page, camera }) => {
      await saveLoginFromHome(page, ctx.login);
      await switchReader(page, 'Leitor físico', null, 'settings');
      assertEqual((await takeNext(ctx, page)).idSeparacao, task.idSeparacao, 'the task "Pegar próxima" took');
      const id = task.idSeparacao;
      await scannerReady(page);

      for (const [n, line] of route.entries()) {
        const position = { index: n + 1, total };
        if (n === burstAt) {
          await scanAddress(page, codesOf(line).address);
          const burst = burstFor(line);
          const oracle = new LineOracle(line);
          const outcomes: ReadingOutcome[] = burst.map((reading) => oracle.read(reading));
          const refused = outcomes.filter((o) => !o.accepted).length;
          const soundsBefore = await errorSoundsPlayed(page);
          const tookMs = await scannerBurst(
            page,
            burst.map((r) => r.code),
          );
          ctx.log(`[picking-burst] ${burst.length} codes (${refused} over the order) sent in ${tookMs} ms`);
          // Every code answered: the last ones listed in order, newest first, each refusal sounded.
          await waitForReadings(page, [...outcomes].reverse().slice(0, 8), 'the burst listed in order');
          await waitForErrorSounds(page, soundsBefore + refused);
          await waitForLine(page, n + 2, total, route[n + 1].quantidade);
          await ctx.screenshots.take(page, 'picking-burst');
        } else if (n === cameraAt) {
          const codes = codesOf(line);
          const oracle = new LineOracle(line);
          // A case held in view for 4 s, then one unit, which tells the hold is over.
          const box = oracle.read({ kind: 'box', code: codes.box });
          const unit = oracle.read({ kind: 'unit', code: codes.unit });
          await camera.show([addressLabel(codes.address), held(gs1DataMatrix(caseLabel(line)), 4000), ean13(codes.unit)], {
            leadMs: FIRST_LEAD_MS,
          });
          await switchReader(page, 'Câmera', id, 'task');
          await waitForCamera(page);
          await waitForTexts(page, [unit.text, box.text, ADDRESS_OK], 'the case held in view read once, then the unit');
          await camera.blank();
          await switchReader(page, 'Leitor físico', id, 'task');
          await scannerReady(page);
          await pickRestByScanner(page, line, position, oracle.picked);
        } else {
          await pickRestByScanner(page, line, position, 0);
        }
      }
      await waitForAllDone(page);

      await press(page, 'Resumo');
      await see(page, `Linhas concluídas: ${total}`);
      ctx.backend.resetStats();
      ctx.backend.setFaults({ pickDropAfterStore: true });
      let firstProtocol: string;
      try {
        await press(page, 'Finalizar e enviar');
        await see(page, 'Separação finalizada. O resultado será enviado.');
        // The final result arrives, is stored, and gets no answer.
        firstProtocol = await waitUntil(
          async () => storedPicking(ctx, id).results.find((r) => r.final)?.protocolo,
          'the final result stored on the back-end',
          30_000,
        );
      } finally {
        ctx.backend.setFaults({ pickDropAfterStore: null });
      }
      await goBack(page);
      const shown = (await waitForCardLine(page, id, SENT, 60_000)) as RegExpExecArray;
      assertEqual(shown[1], firstProtocol, 'the protocol on the card');

      const picking = storedPicking(ctx, id);
      const finals = picking.results.filter((r) => r.final);
      if (finals.length !== 1) fail(`the back-end holds ${finals.length} final results of ${id}`);
      const [final] = finals;
      const finalSends = ctx.backend.pickingSends().filter((s) => s.idExecucao === final.idExecucao && s.sequenciaEnvio === final.sequenciaEnvio);
      assertEqual(finalSends.length, 1, 'the final send stored');
      if (ctx.backend.stats.pickingDuplicates < 1) fail('the repeat of the final send was not answered as a duplicate');
      assertEqual(
        resultTotals(picking, final.idExecucao),
        [...task.linhas]
          .sort((a, b) => a.idLinha.localeCompare(b.idLinha))
          .map((line) => [
            line.idLinha,
            line.quantidade,
            line.controlaSerie ? Array.from({ length: line.quantidade }, (_, i) => serialFor(line, i)).sort() : [],
          ]),
        'the final result the back-end holds, by line',
      );
    });
  },
};
