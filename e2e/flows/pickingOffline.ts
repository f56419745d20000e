// A task taken while the server answers, then picked whole with the server out of reach: the
// camera and the scanner, a reload of the page mid-task (the app opens from its service worker and
// the task goes on where it stopped, every pick kept), "Finalizar e enviar" waiting as "Enviando…"
// with the last error; once the server is back the result goes by itself, once, with exactly what
// was picked.

import type { Page } from 'playwright-core';

import { assertEqual, fail, goBack, press, see, waitForCamera, waitForHome, waitUntil, CAMERA_TIMEOUT_MS, saveLoginFromHome } from '../lib/app.ts';
import { withApp } from '../lib/context.ts';
import { checkScreenContrast, checkTouchTargets } from '../lib/ergonomics.ts';
import type { Flow } from '../lib/flow.ts';
import {
  codesOf,
  continuing,
  LineOracle,
  OFFLINE_STORED,
  openPickingList,
  openTask,
  readingsShown,
  pickRestByScanner,
  RESERVED_UNTIL,
  resultTotals,
  routeOf,
  scannerReady,
  SENDING,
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
import { addressLabel, ean13, FIRST_LEAD_MS, gs1DataMatrix, type Shot } from '../lib/video.ts';

const UNREACHABLE = /^Não foi possível conectar ao servidor/;

/** Whether a service worker controls the page and has stored the app's files. */
function offlineReady(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker?.controller) return false;
    return (await caches.keys()).length > 0;
  });
}

/** 14:05 where the browser is (its profile's time zone). */
const clock = (iso: string) =>
  new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(iso));

export const pickingOffline: Flow = {
  name: 'picking-offline',
  title: 'a task taken online, picked whole offline with the camera and the scanner across a reload, its result sent once when the server is back',
  inDefaultRun: true,
  timeoutMs: 240_000,
  async run(ctx) {
    // Every picking flow of the run starts from the seeded tasks, none taken.
    ctx.backend.reseedPickings();
    await withApp(ctx, { shots: [] }, async ({ page, camera }) => {
      await saveLoginFromHome(page, ctx.login);
      // Taken with the scanner chosen, so the camera first opens on the film of the offline part.
      await switchReader(page, 'Leitor físico', null, 'settings');
      const task = await takeNext(ctx, page);
      const id = task.idSeparacao;
      const route = routeOf(task);
      const total = route.length;

      // Taken: the card says until when, and that it works without the network.
      await goBack(page);
      const until = storedPicking(ctx, id).header.reservadaPor?.expiraEm ?? fail(`${id} not reserved on the back-end`);
      const shownUntil = await waitForCardLine(page, id, RESERVED_UNTIL);
      assertEqual((shownUntil as RegExpExecArray)[1], clock(until), 'the end of the reservation on the card');
      await waitForCardLine(page, id, OFFLINE_STORED);
      await waitUntil(() => offlineReady(page), 'the page controlled by the app’s service worker, its files stored', 30_000);
      const sendsBefore = ctx.backend.pickingSends().length;

      ctx.backend.setFaults({ unreachable: true });
      try {
        const reached = await page.request.get(ctx.origin, { timeout: 5000 }).then(
          () => true,
          () => false,
        );
        if (reached) fail('the server still answers with the unreachable switch on');

        // The camera: the first line's address, then two of its units (serial units when it takes them).
        const first = route[0];
        const codes = codesOf(first);
        const byCamera = Math.min(2, first.quantidade);
        const unitShots: Shot[] = [];
        const oracle = new LineOracle(first);
        const expected: ReadingOutcome[] = [];
        for (let i = 0; i < byCamera; i++) {
          const serial = serialFor(first, i);
          const code = first.controlaSerie ? `(01)0${codes.unit}(21)${serial}` : codes.unit;
          unitShots.push(first.controlaSerie ? gs1DataMatrix(code) : ean13(codes.unit));
          expected.unshift(oracle.read({ kind: 'unit', code } satisfies Reading));
        }
        await camera.show([addressLabel(codes.address), ...unitShots], { leadMs: FIRST_LEAD_MS });
        await switchReader(page, 'Câmera', id, 'list');
        await waitForCamera(page);
        if (oracle.remaining > 0) await waitForLine(page, 1, total, oracle.remaining, CAMERA_TIMEOUT_MS + 10_000);
        else await waitForLine(page, 2, total, route[1]?.quantidade ?? 0, CAMERA_TIMEOUT_MS + 10_000);
        // The camera's codes are listed as its decoder gave them.
        const picksShown = (await readingsShown(page)).filter((r) => r.text.startsWith('+'));
        assertEqual(
          picksShown.map((r) => r.text),
          expected.map((r) => r.text),
          'the camera readings listed',
        );
        await camera.blank();

        // The page loaded again without the server: the app from its service worker, the task where it stopped.
        await page.reload();
        await waitForHome(page);
        await openPickingList(page);
        await waitForCardLine(page, id, OFFLINE_STORED);
        await openTask(page, id);
        await see(page, continuing(id));
        if (oracle.remaining > 0) await waitForLine(page, 1, total, oracle.remaining);
        else await waitForLine(page, 2, total, route[1]?.quantidade ?? 0);
        // What was read before the reload is listed again, newest first (the address's line was not a pick).
        await waitForReadings(page, picksShown, 'the readings recorded before the reload listed again');
        await ctx.screenshots.take(page, 'picking-offline-resumed');
        await checkTouchTargets(page, 'picking task after a reload', ctx.log);
        await checkScreenContrast(page, 'picking task after a reload', ctx.log);

        // The scanner for the rest of the task.
        await switchReader(page, 'Leitor físico', id, 'task');
        await scannerReady(page);
        for (const [n, line] of route.entries()) {
          const picked = n === 0 ? oracle.picked : 0;
          if (picked === line.quantidade) continue;
          await pickRestByScanner(page, line, { index: n + 1, total }, picked);
        }
        await waitForAllDone(page);

        await press(page, 'Resumo');
        await see(page, `Linhas concluídas: ${total}`);
        await press(page, 'Finalizar e enviar');
        await see(page, 'Separação finalizada. O resultado será enviado.');
        await goBack(page);
        await waitForCardLine(page, id, SENDING, 30_000);
        await waitForCardLine(page, id, UNREACHABLE, 30_000);
        await ctx.screenshots.take(page, 'picking-offline-sending');
        await checkScreenContrast(page, 'picking list with a send waiting', ctx.log);
        assertEqual(ctx.backend.pickingSends().length - sendsBefore, 0, 'picking sends the back-end stored while out of reach');
      } finally {
        ctx.backend.setFaults({ unreachable: null });
      }

      // Back: the result goes by itself.
      const protocol = (await waitForCardLine(page, id, SENT, 90_000)) as RegExpExecArray;
      const picking = storedPicking(ctx, id);
      const finals = picking.results.filter((r) => r.final);
      if (finals.length !== 1) fail(`the back-end holds ${finals.length} final results of ${id}`);
      const [final] = finals;
      assertEqual(final.protocolo, protocol[1], 'the protocol on the card and on the back-end');
      assertEqual(picking.header.situacao, 'CONCLUIDA', `the state of ${id} on the back-end`);
      const sends = ctx.backend.pickingSends().filter((s) => s.idExecucao === final.idExecucao);
      const keys = new Set(sends.map((s) => s.sequenciaEnvio));
      if (keys.size !== sends.length) fail(`sends of one sequence stored twice: ${JSON.stringify(sends)}`);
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
      await ctx.screenshots.take(page, 'picking-offline-sent');
    });
  },
};
