// The operator's truth: two devices, over three hundred readings in the three counting models and
// both quantity modes (the camera with codes held in view and shown again, scanner bursts at 20
// codes a second with lots on and off, GS1 serials, two reloads, model changes), and at the end
// the back-end holds exactly what the oracle worked out from what was physically presented, while
// every reading that did not count was named on the screen as refused.

import type { Page } from 'playwright-core';

import type { ReceivedCount } from '../../server/countStore.ts';
import { withEan13CheckDigit } from '../../server/ean13.ts';
import type { CatalogueProduct } from '../../server/catalogue.ts';
import { answerAlert, assertEqual, backToHome, fail, openFromHome, press, UI_TIMEOUT_MS, waitUntil } from '../lib/app.ts';
import { CATALOGUE, product, withApp, type AppSession, type RunContext } from '../lib/context.ts';
import type { Flow } from '../lib/flow.ts';
import { ScriptedOperator } from '../lib/operator.ts';
import {
  addressCode,
  countDifferences,
  CountLedger,
  packCode,
  pairCounts,
  productCode,
  showing,
  unknownCode,
  type Code,
  type Counting,
  type ExpectedSession,
} from '../lib/oracle.ts';

/** The address both devices count. */
const SHARED = addressCode('E:31-07-02');
const RESERVE = addressCode('R:31-08-01');
const REGISTER_FIRST = addressCode('R:31-09-01');
const REGISTER_SECOND = addressCode('E:31-09-02');
const EXPIRY = '2027-12-31';
/** The sent counts' lines, as the review's session list shows them. */
const SENT_LINE = /^Enviada em \d{2}\/\d{2}\/\d{4},? \d{2}:\d{2}:\d{2} • protocolo \S+/;

/** Catalogue products whose barcode no other product has, in catalogue order. */
function ownBarcodeProducts(): CatalogueProduct[] {
  const all = Array.from({ length: CATALOGUE.size }, (_, index) => product(index));
  const uses = new Map<string, number>();
  for (const p of all) uses.set(p.barcode, (uses.get(p.barcode) ?? 0) + 1);
  return all.filter((p) => p.barcode !== '' && uses.get(p.barcode) === 1);
}

/** Hands out products, each once, so every group of the script is its own. */
class ProductPool {
  private readonly left: CatalogueProduct[];

  constructor(products: CatalogueProduct[]) {
    this.left = [...products];
  }

  take(count: number): CatalogueProduct[] {
    if (this.left.length < count) fail(`the catalogue has too few products for the script (${count} more wanted)`);
    return this.left.splice(0, count);
  }
}

/** Barcodes no catalogue product has. */
function unknownBarcodes(count: number): string[] {
  const known = new Set(Array.from({ length: CATALOGUE.size }, (_, index) => product(index).barcode));
  const found: string[] = [];
  for (let n = 1; found.length < count; n++) {
    const code = withEan13CheckDigit(`78999000${String(n).padStart(4, '0')}`);
    if (!known.has(code)) found.push(code);
  }
  return found;
}

/** `length` codes drawn in turn from `products` by a fixed walk, so repeats come at irregular gaps. */
function mixed(products: readonly CatalogueProduct[], length: number, step = 3): Code[] {
  return Array.from({ length }, (_, index) => productCode(products[(index * step + Math.floor(index / products.length)) % products.length]));
}

function withAt<T>(list: readonly T[], index: number, value: T): T[] {
  return [...list.slice(0, index), value, ...list.slice(index)];
}

/** The counts the back-end received since `before` (ids of the counts it held then). */
function receivedSince(ctx: RunContext, before: ReadonlySet<string>): ReceivedCount[] {
  return ctx.backend.counts().filter((count) => !before.has(count.idContagem));
}

async function waitForReceived(ctx: RunContext, before: ReadonlySet<string>, count: number, what: string): Promise<void> {
  await waitUntil(async () => receivedSince(ctx, before).length >= count, `${count} count(s) received by the back-end (${what})`, UI_TIMEOUT_MS * 2);
}

/** On the review: one sent session shown with `n` conflicts. */
async function seeSentWithConflicts(page: Page, n: number): Promise<void> {
  const line = page.getByText(new RegExp(`${SENT_LINE.source} • ${n} conflito\\(s\\)$`));
  await waitUntil(async () => (await line.count()) === 1, `a count shown as "Enviada em … • protocolo … • ${n} conflito(s)"`);
}

/** On the review: how many sessions are shown as sent. */
async function seeSent(page: Page, count: number): Promise<void> {
  await openFromHome(page, 'Revisão');
  const lines = page.getByText(SENT_LINE);
  await waitUntil(async () => (await lines.count()) === count, `${count} session(s) shown as "Enviada em … • protocolo …"`, UI_TIMEOUT_MS * 2);
  await backToHome(page);
}

const START_A: Counting = { model: 'PRODUCT_QUANTITY', quantity: 'EACH_SCAN', lots: false };
const START_B: Counting = { model: 'ADDRESS_QUANTITY', quantity: 'EACH_SCAN', lots: false };

export const operatorTruth: Flow = {
  name: 'operator-truth',
  title: 'two devices, 300+ readings (camera holds, scanner bursts, serials, reloads, model changes): the back-end holds exactly what was presented',
  inDefaultRun: true,
  timeoutMs: 300_000,
  async run(ctx) {
    const pool = new ProductPool(ownBarcodeProducts());
    const unknown = unknownBarcodes(4);
    const ledger = new CountLedger();
    const before = new Set(ctx.backend.counts().map((count) => count.idContagem));

    await withApp(ctx, { shots: [] }, async (sessionA: AppSession) => {
      await withApp(ctx, { shots: [] }, async (sessionB: AppSession) => {
        const a = new ScriptedOperator(sessionA.page, ledger.device('A', START_A), sessionA.camera, 'Câmera');
        const b = new ScriptedOperator(sessionB.page, ledger.device('B', START_B), sessionB.camera, 'Câmera');
        await a.prepare(ctx.login);
        await b.prepare(ctx.login);

        // ---- Device A, products only, one unit per reading, lots off: the camera.
        const [held, blinked, long, packed] = pool.take(4);
        const packA = (serial: string) => packCode(packed, { serial, lot: 'LA1', expiry: EXPIRY });
        await a.openCount([
          showing(productCode(held), 4000, 2000), // held for 4 s: one reading
          showing(productCode(held), 600, 1600), // shown again after 2 s out of view: one more
          showing(productCode(blinked), 600, 200), // out of view for 0.2 s only: still the same sighting
          showing(productCode(blinked), 600, 1600),
          showing(productCode(long), 2000, 1600),
          showing(packA('SNA001'), 600, 1600),
          showing(packA('SNA002'), 600, 1600),
          showing(packA('SNA001'), 600, 1600), // the same serial again: refused
        ]);
        await ctx.screenshots.take(a.page, 'truth-camera-holds');
        await a.leaveCount();

        // ---- Device B, by address, one unit per reading, lots off: the camera at the shared address.
        const [bHeld, bPacked] = pool.take(2);
        await b.openCount([
          showing(SHARED, 600, 1600),
          showing(productCode(bHeld), 3000, 1600),
          showing(productCode(bHeld), 600, 1600),
          showing(packCode(bPacked, { serial: 'SNB001', lot: 'LB1', expiry: EXPIRY }), 600, 1600),
        ]);
        await b.leaveCount();

        // ---- Device A: "Leitor físico", lots off: bursts, a typed code, serials, a reload.
        const bursty = pool.take(9);
        await a.setOptions({}, 'Leitor físico');
        await a.openCount();
        await a.burst(withAt(mixed([held, long, ...bursty], 60), 27, unknownCode(unknown[0])));
        await a.typeCode(productCode(blinked));
        await a.burst([packA('SNA003'), packA('SNA004'), packA('SNA002')]);
        await a.leaveCount();
        await a.reload();
        await a.openCount();
        await a.burst(withAt(mixed([...bursty, held], 60, 7), 40, unknownCode(unknown[1])));
        await ctx.screenshots.take(a.page, 'truth-scanner-burst');
        await a.leaveCount();

        // ---- Device A changes the model: the products-only count is finalised and sent.
        await a.changeModel('ADDRESS_QUANTITY');
        await waitForReceived(ctx, before, 1, "device A's products-only count, sent when the model changed");
        await a.setOptions({ quantity: 'MANUAL', lots: true });

        // ---- Device A, by address, typed quantities, lots on: the sheet against the scanner.
        const [first, second, sharedOne, sharedTwo, serialised] = pool.take(5);
        const ignoredWhileOpen = pool.take(19);
        const ignoredWhileTyping = pool.take(5);
        const typedOnes = pool.take(12);
        await a.openCount();
        await a.burst([SHARED]);
        // A burst of 20: the first code opens the sheet, the other 19 are refused and named.
        await a.burst([productCode(first), ...ignoredWhileOpen.map(productCode)]);
        await ctx.screenshots.take(a.page, 'truth-sheet-refusals');
        await a.register({ quantity: 12, lot: 'L31A' });
        // Codes from the scanner while the operator types: refused; what was typed stays.
        await a.burst([productCode(second)]);
        await a.register({ quantity: 7.5, lot: 'L31B' }, ignoredWhileTyping.map(productCode));
        // The same product and lot again: its quantity is replaced, and the history says so.
        await a.burst([productCode(first)]);
        await a.register({ quantity: 15, lot: 'L31A' });
        for (const [p, quantity] of [
          [sharedOne, 4],
          [sharedTwo, 9],
        ] as const) {
          await a.burst([productCode(p)]);
          await a.register({ quantity });
        }
        // Two serials of one product and lot make two units; the first one again is refused.
        const packS = (serial: string) => packCode(serialised, { serial, lot: 'LS1', expiry: EXPIRY });
        await a.burst([packS('SNS001')]);
        await a.register();
        await a.burst([packS('SNS002')]);
        await a.register();
        await a.burst([packS('SNS001')]);
        for (const [index, p] of typedOnes.entries()) {
          if (index === 7) await a.burst([RESERVE]);
          await a.burst([productCode(p)]);
          await a.register({ quantity: index + 2, lot: index % 3 === 0 ? `LT${index}` : undefined });
        }
        await a.leaveCount();
        await a.finalize();
        await waitForReceived(ctx, before, 2, "device A's two counts");
        await seeSent(a.page, 2);

        // ---- Device B, "Leitor físico", lots off, at the shared address: bursts and a reload.
        const bPool = pool.take(10);
        await b.setOptions({}, 'Leitor físico');
        await b.openCount();
        await b.burst([SHARED]);
        await b.burst(withAt(mixed([sharedOne, ...bPool, bHeld], 55, 5), 30, unknownCode(unknown[2])));
        await b.leaveCount();
        await b.reload();
        await b.openCount();
        await b.burst([SHARED]);
        await b.burst(withAt(mixed([sharedTwo, ...bPool], 55, 4), 12, unknownCode(unknown[3])));
        await b.leaveCount();

        // ---- Device B changes the model to address registration: its count is finalised and
        // sent, reporting the products device A counted at the same address.
        await b.changeModel('ADDRESS_REGISTRATION');
        await waitForReceived(ctx, before, 3, "device B's count by address, sent when the model changed");
        const registered = pool.take(26);
        await b.openCount();
        // 18 products at one address, then 8 of them again and 8 more at another: those 8 move.
        await b.burst([REGISTER_FIRST, ...registered.slice(0, 18).map(productCode)]);
        await b.burst([REGISTER_SECOND, ...registered.slice(10).map(productCode)]);
        await b.leaveCount();
        await b.finalize();
        await waitForReceived(ctx, before, 4, 'the four counts of both devices');
        await seeSent(b.page, 2);

        // ---- What the back-end holds is what was counted.
        ctx.log(
          `[operator-truth] ${ledger.readings} readings (camera ${ledger.presented.camera}, scanner ${ledger.presented.scanner}, ` +
            `typed ${ledger.presented.typed}): ${ledger.recorded} recorded, ${ledger.refusals.length} refused`,
        );
        const received = receivedSince(ctx, before);
        const pairs = pairCounts(ledger.sent(), received);
        const differences = countDifferences(pairs, received.length);
        if (differences.length > 0) fail(`the back-end does not hold what was counted:\n${differences.join('\n')}`);
        const idOf = (session: ExpectedSession) => pairs.find((pair) => pair.expected === session)?.received?.idContagem ?? '?';
        for (const { expected, received: count } of pairs) {
          const shown = (c: { endereco: string; codigoProduto: string; lote: string | null; quantidade: number | null; idContagem: string }) =>
            JSON.stringify([c.endereco, c.codigoProduto, c.lote, c.quantidade, c.idContagem]);
          assertEqual(
            (count?.conflitos ?? []).map((c) => shown({ ...c, codigoProduto: c.codigoProduto.toString() })).sort(),
            ledger
              .conflicts(expected)
              .map((c) => shown({ ...c, idContagem: idOf(c.other) }))
              .sort(),
            `conflicts listed under device ${expected.device}'s ${expected.model} count (place, product, lot, the other count's quantity and id)`,
          );
        }

        if (ledger.readings < 300) fail(`the script made only ${ledger.readings} readings`);

        // ---- And both devices are told: the one that sent last at once, the first one when it asks
        // the server again ("Verificar conflitos", on its latest count, shown first).
        const conflictsOf = (device: string) =>
          ledger
            .sent()
            .filter((session) => session.device === device)
            .map((session) => ledger.conflicts(session).length)
            .filter((n) => n > 0);
        await openFromHome(b.page, 'Revisão');
        for (const n of conflictsOf('B')) await seeSentWithConflicts(b.page, n);
        await ctx.screenshots.take(b.page, 'truth-review-conflicts');
        await backToHome(b.page);
        const [aConflicts] = conflictsOf('A');
        await openFromHome(a.page, 'Revisão');
        await press(a.page, 'Verificar conflitos');
        await answerAlert(a.page, {
          title: 'Verificar conflitos',
          message: `O servidor registra ${aConflicts} conflito(s) com outras contagens nesta contagem.`,
        });
        await seeSentWithConflicts(a.page, aConflicts);
        await backToHome(a.page);
      });
    });
  },
};
