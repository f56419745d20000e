// A check reserved while the server answers, then counted whole with the server out of reach: the
// camera and the scanner, a reload of the page mid-check (the app opens from its service worker and
// the check goes on where it stopped, every reading kept), "Finalizar" on the device and the round
// waiting as "Enviando…" with the last error; once the server is back the round goes by itself,
// once, with exactly what was read.

import type { Page } from 'playwright-core';

import {
  assertEqual,
  fail,
  goBack,
  press,
  saveLoginFromHome,
  scannerTypes,
  see,
  waitForCamera,
  waitForHome,
  waitUntil,
  CAMERA_TIMEOUT_MS,
} from '../lib/app.ts';
import {
  CHECK_OK,
  CHECKED,
  checkCard,
  continuingCheck,
  INFORMED,
  openCheckList,
  roundTotals,
  storedCheck,
  switchCheckReader,
  waitForCheckCardLine,
  waitForCheckReadings,
  waitForCheckScreen,
  waitForLines,
} from '../lib/checkingSteps.ts';
import { withApp } from '../lib/context.ts';
import { checkScreenContrast, checkTouchTargets } from '../lib/ergonomics.ts';
import type { Flow } from '../lib/flow.ts';
import { OFFLINE_STORED, RESERVED_UNTIL, SCANNER_FIELD, SENDING, SENT } from '../lib/pickingSteps.ts';
import { addressLabel, ean13, FIRST_LEAD_MS } from '../lib/video.ts';

const ID = 'CONF-000003';
const UNREACHABLE = /^Não foi possível conectar ao servidor/;

/** Whether a service worker controls the page and has stored the app's files. */
function offlineReady(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker?.controller) return false;
    return (await caches.keys()).length > 0;
  });
}

/** Waits until the check screen's scanner field has the focus (the list's, under it in the stack, has its own). */
async function scannerReady(page: Page): Promise<void> {
  const fields = page.getByLabel(SCANNER_FIELD, { exact: true });
  await waitUntil(async () => {
    for (let i = 0; i < (await fields.count()); i++) {
      if (await fields.nth(i).evaluate((element) => element === document.activeElement)) return true;
    }
    return false;
  }, 'the scanner field has the focus');
}

export const checkingOffline: Flow = {
  name: 'checking-offline',
  title: 'a check reserved online, counted offline with the camera and the scanner across a reload, its round sent once when the server is back',
  inDefaultRun: true,
  timeoutMs: 240_000,
  async run(ctx) {
    // Every checking flow of the run starts from the seeded checks, none taken.
    ctx.backend.reseedCheckings();
    const check = storedCheck(ctx, ID);
    if (check.header.situacao !== 'DISPONIVEL') fail(`${ID} is ${check.header.situacao} on the back-end, not free`);
    const [first, second] = check.task.linhas;
    const unit = (line: typeof first) => line.embalagens.find((p) => p.fator === 1)?.gtin ?? fail(`${line.idLinha} has no unit`);
    const line = (l: typeof first, counted: number) => {
      const expected = l.quantidadeEsperada;
      const word = counted === expected ? 'Conferido' : counted < expected ? `Faltam ${expected - counted}` : `Sobra ${counted - expected}`;
      return [`${l.descricao}: ${counted} de ${expected}`, word];
    };
    const byCamera = 2;
    if (first.quantidadeEsperada <= byCamera) fail(`${first.idLinha} expects too few units for this flow`);

    await withApp(ctx, { shots: [] }, async ({ page, camera }) => {
      await saveLoginFromHome(page, ctx.login);
      await goBack(page);
      await waitForHome(page);
      // Reserved while the server answers: opened from its card, then the card says it works without the network.
      await openCheckList(page, 'Expedição');
      await checkCard(page, ID).click();
      await waitForCheckScreen(page, ID);
      await see(page, INFORMED);
      await goBack(page);
      await waitForCheckCardLine(page, ID, RESERVED_UNTIL);
      await waitForCheckCardLine(page, ID, OFFLINE_STORED);
      await waitUntil(() => offlineReady(page), 'the page controlled by the app’s service worker, its files stored', 30_000);
      const sendsBefore = ctx.backend.checkingSends().length;

      ctx.backend.setFaults({ unreachable: true });
      try {
        const reached = await page.request.get(ctx.origin, { timeout: 5000 }).then(
          () => true,
          () => false,
        );
        if (reached) fail('the server still answers with the unreachable switch on');

        // The camera: the label of the order's volume, then two units of the first line.
        const [volume] = check.task.volumes.map((v) => v.codigo);
        await camera.show([addressLabel(volume), ...Array.from({ length: byCamera }, () => ean13(unit(first)))], { leadMs: FIRST_LEAD_MS });
        await checkCard(page, ID).click();
        await waitForCheckScreen(page, ID);
        await waitForCamera(page);
        await waitForLines(page, [line(first, byCamera), line(second, 0)], 'the camera readings counted', CAMERA_TIMEOUT_MS + 10_000);
        const unitRead = [`+1 ${first.descricao} • Lote ${first.lotesEsperados[0].lote}`, unit(first)];
        await waitForCheckReadings(page, [unitRead, unitRead, [`Volume ${volume}: leia os itens.`, volume]], 'the camera readings listed');
        await camera.blank();

        // The page loaded again without the server: the app from its service worker, the check where it stopped.
        await page.reload();
        await waitForHome(page);
        await openCheckList(page, 'Expedição');
        await waitForCheckCardLine(page, ID, OFFLINE_STORED);
        await checkCard(page, ID).click();
        await waitForCheckScreen(page, ID);
        await see(page, continuingCheck(ID));
        await waitForLines(page, [line(first, byCamera), line(second, 0)], 'the readings kept across the reload');
        await ctx.screenshots.take(page, 'checking-offline-resumed');
        await checkTouchTargets(page, 'check after a reload', ctx.log);
        await checkScreenContrast(page, 'check after a reload', ctx.log);

        // The scanner for the rest, each reading waited for on its line.
        await switchCheckReader(page, 'Leitor físico', ID, 'Expedição', 'check');
        await waitForCheckScreen(page, ID);
        await scannerReady(page);
        let counted = byCamera;
        for (; counted < first.quantidadeEsperada; counted++) {
          await scannerTypes(page, unit(first));
          await waitForLines(page, [line(first, counted + 1), line(second, 0)], `unit ${counted + 1} of the first line`);
        }
        for (let n = 1; n <= second.quantidadeEsperada; n++) {
          await scannerTypes(page, unit(second));
          await waitForLines(page, [line(first, first.quantidadeEsperada), line(second, n)], `unit ${n} of the second line`);
        }

        // Finalizar: right on the device; the round waits to go.
        await press(page, 'Finalizar');
        await see(page, CHECK_OK);
        await goBack(page);
        await waitForCheckCardLine(page, ID, SENDING, 30_000);
        await waitForCheckCardLine(page, ID, UNREACHABLE, 30_000);
        await ctx.screenshots.take(page, 'checking-offline-sending');
        await checkScreenContrast(page, 'checking list with a round waiting', ctx.log);
        assertEqual(ctx.backend.checkingSends().length - sendsBefore, 0, 'check sends the back-end stored while out of reach');
      } finally {
        ctx.backend.setFaults({ unreachable: null });
      }

      // Back: the round goes by itself, once.
      const [, protocol] = await waitForCheckCardLine(page, ID, SENT, 90_000);
      await waitForCheckCardLine(page, ID, CHECKED);
      const stored = storedCheck(ctx, ID);
      assertEqual(stored.header.situacao, 'CONFERIDA', `the state of ${ID} on the back-end`);
      assertEqual(
        stored.rounds.map((r) => [r.receipt.rodada, r.receipt.situacao, r.receipt.protocolo]),
        [[1, 'CONFERIDA', protocol]],
        'the ends of rounds the back-end holds',
      );
      assertEqual(
        roundTotals(stored.rounds[0]),
        {
          itens: [first, second]
            .map((l): [string, string | null, number] => [String(l.codigoProduto), l.lotesEsperados[0].lote, l.quantidadeEsperada])
            .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
          naoPertencem: [],
        },
        'what the round carried',
      );
      assertEqual(
        stored.rounds[0].envio.volumesLidos,
        check.task.volumes.map((v) => v.codigo),
        'the volumes the round carried',
      );
      const sends = ctx.backend.checkingSends().filter((s) => s.idExecucao === stored.rounds[0].receipt.idExecucao);
      if (new Set(sends.map((s) => s.sequenciaEnvio)).size !== sends.length) fail(`a send of ${ID} stored twice: ${JSON.stringify(sends)}`);
      await ctx.screenshots.take(page, 'checking-offline-sent');
    });
  },
};
