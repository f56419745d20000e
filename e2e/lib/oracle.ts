// What a count must hold, worked out only from what the operator physically did: the codes shown
// to the camera (and for how long), sent by the scanner or typed, and the quantities and lots typed
// in the entry sheet. It knows the counting rules as the operator is taught them, never the app's
// code:
//
// - a code held in view counts once; it counts again only after it was out of view for 1 s;
// - while the entry sheet is open, a code from the scanner is refused and named on the screen;
// - a unit with a serial counts exactly one, and the same serial twice in one count is refused;
// - one unit per reading adds up; a typed quantity replaces what the item held; registering a
//   product at an address moves its one registration there;
// - a count holds one item per address, product, lot and expiry (one per product when registering);
// - one open count per counting model; changing the model finalises and sends the open one.
//
// A step the rules leave open (a code the camera sees again after 0.6 s, a serial counted into an
// item that typed quantities also feed) is refused here, so the script can only ask for what has
// exactly one right answer.

import type { CatalogueProduct } from '../../server/catalogue.ts';
import type { ReceivedCount } from '../../server/countStore.ts';
import { ignoredLine } from './app.ts';
import { addressLabel, ean13, FRAMES_PER_SECOND, frameCount, gs1DataMatrix, held, type Shot } from './video.ts';

export type OperationMode = 'PRODUCT_QUANTITY' | 'ADDRESS_QUANTITY' | 'ADDRESS_REGISTRATION';
export type QuantityMode = 'EACH_SCAN' | 'MANUAL';
export type AddressKind = 'PICK' | 'BULK';

export interface Counting {
  model: OperationMode;
  quantity: QuantityMode;
  lots: boolean;
}

/** A code counts again only once it has been out of view this long. */
export const OUT_OF_VIEW_REPEAT_MS = 1000;
/**
 * Out-of-view times the camera cannot be trusted to tell apart from the rule's 1 s: a code is seen
 * some tenths of a second after it comes into view and before it leaves.
 */
const UNCERTAIN_OUT_OF_VIEW_MS = { from: 400, to: 1600 };

// ---------------------------------------------------------------------------------------------
// Codes as they are presented

export interface AddressCode {
  kind: 'address';
  /** The label as printed: "E:31-07-02". */
  text: string;
}

export interface ProductCode {
  kind: 'product';
  text: string;
  product: CatalogueProduct;
}

/** A medicine pack's GS1 code: GTIN, expiry, lot and serial. */
export interface PackCode {
  kind: 'pack';
  /** The printed form, "(01)…(17)…(10)…(21)…", as a scanner or the DataMatrix gives it. */
  text: string;
  product: CatalogueProduct;
  serial: string;
  lot: string;
  /** "YYYY-MM-DD". */
  expiry: string;
}

/** A barcode no product of the catalogue has. */
export interface UnknownCode {
  kind: 'unknown';
  text: string;
}

export type Code = AddressCode | ProductCode | PackCode | UnknownCode;

export const addressCode = (label: string): AddressCode => ({ kind: 'address', text: label });
export const productCode = (product: CatalogueProduct): ProductCode => ({ kind: 'product', text: product.barcode, product });
export const unknownCode = (barcode: string): UnknownCode => ({ kind: 'unknown', text: barcode });

export function packCode(product: CatalogueProduct, pack: { serial: string; lot: string; expiry: string }): PackCode {
  const [year, month, day] = pack.expiry.split('-');
  const text = `(01)0${product.barcode}(17)${year.slice(2)}${month}${day}(10)${pack.lot}(21)${pack.serial}`;
  return { kind: 'pack', text, product, ...pack };
}

/** How the camera is shown the code. */
export function shotOf(code: Code): Shot {
  if (code.kind === 'address') return addressLabel(code.text);
  if (code.kind === 'pack') return gs1DataMatrix(code.text);
  return ean13(code.text);
}

/** A code held in front of the camera for `inViewMs`, then taken out of view for `outOfViewMs`. */
export interface Showing {
  code: Code;
  inViewMs: number;
  outOfViewMs: number;
}

export const showing = (code: Code, inViewMs: number, outOfViewMs: number): Showing => ({ code, inViewMs, outOfViewMs });

/** The film of these showings. */
export const filmOf = (showings: readonly Showing[]): Shot[] => showings.map((one) => held(shotOf(one.code), one.inViewMs, one.outOfViewMs));

/** How long a stretch of film really lasts, in its whole frames. */
export const filmMs = (ms: number) => (frameCount(ms) * 1000) / FRAMES_PER_SECOND;

// ---------------------------------------------------------------------------------------------
// What the operator must see, and what the count must hold

/** The history line of a code the catalogue does not know. */
export const notFoundLine = (code: string) => `${code} - Código não encontrado`;
export const SERIAL_COUNTED_TITLE = 'Unidade já contada';
export const serialCountedMessage = (serial: string) => `Esta unidade (série ${serial}) já foi contada.`;

/** A reading that did not count, and where the operator is told so. */
export type Refusal =
  | { why: 'ENTRY_OPEN'; code: string; line: string }
  | { why: 'NOT_FOUND'; code: string; line: string }
  | { why: 'SERIAL_COUNTED'; code: string; alert: { title: string; message: string } };

export type ReadOutcome =
  /** Counted at once. */
  | { kind: 'RECORDED' }
  /** The entry sheet opened for it. */
  | { kind: 'ENTRY' }
  /** A new current address. */
  | { kind: 'ADDRESS' }
  | { kind: 'REFUSED'; refusal: Refusal };

export interface Address {
  code: string;
  kind: AddressKind;
}

export interface ExpectedItem {
  address: Address | null;
  productCode: string;
  recordType: 'COUNT' | 'ADDRESS_REGISTRATION';
  quantity: number | null;
  lot: string | null;
  expiry: string | null;
  /** Its units came from serials (one each), never from typed quantities. */
  bySerial: boolean;
  serials: string[];
}

export interface ExpectedSession {
  /** "A" or "B": which device counted it. */
  device: string;
  model: OperationMode;
  /** In the order the items were first counted (their sequence). */
  items: ExpectedItem[];
  /** The n-th count finalised, from 1; null while open. */
  completed: number | null;
}

/** "12", "7,5": a quantity as the screens write it. */
export const quantityText = (quantity: number) => String(quantity).replace('.', ',');

/** The history line of a reading that replaced an item's quantity. */
export const replacedLine = (before: number, after: number) => `Quantidade substituída: ${quantityText(before)} → ${quantityText(after)}`;

/** The sheet's typed details for a reading. */
export interface EntryTyped {
  quantity?: number;
  lot?: string;
}

function fail(message: string): never {
  throw new Error(`the script asks for something the counting rules leave open: ${message}`);
}

function addressOf(label: string): Address {
  const upper = label.toUpperCase();
  if (upper.startsWith('E:')) return { code: label.slice(2), kind: 'PICK' };
  if (upper.startsWith('R:')) return { code: label.slice(2), kind: 'BULK' };
  return fail(`the address label ${label} has no "E:" or "R:" (its kind would be asked)`);
}

const itemKey = (item: Pick<ExpectedItem, 'address' | 'productCode' | 'recordType' | 'lot' | 'expiry'>) =>
  item.recordType === 'ADDRESS_REGISTRATION'
    ? JSON.stringify(['REG', item.productCode])
    : JSON.stringify([item.address?.code ?? '', item.address?.kind ?? '', item.productCode, item.lot ?? '', item.expiry ?? '']);

// ---------------------------------------------------------------------------------------------
// The ledger of every device's counts

/** Every count of every device, and the order in which they were finalised. */
export class CountLedger {
  readonly sessions: ExpectedSession[] = [];
  private completedCount = 0;
  /** Codes handed over, by the way they came. */
  readonly presented = { camera: 0, scanner: 0, typed: 0 };
  readonly refusals: Refusal[] = [];
  recorded = 0;

  device(name: string, counting: Counting): CountOracle {
    return new CountOracle(this, name, counting);
  }

  complete(session: ExpectedSession): void {
    this.completedCount++;
    session.completed = this.completedCount;
  }

  get readings(): number {
    return this.presented.camera + this.presented.scanner + this.presented.typed;
  }

  /** The counts the back-end must hold, in the order they were finalised (and so sent). */
  sent(): ExpectedSession[] {
    return this.sessions
      .filter((session) => session.completed !== null && session.items.length > 0)
      .sort((a, b) => (a.completed ?? 0) - (b.completed ?? 0));
  }

  /**
   * The conflicts the back-end lists under a sent count: each address + product + lot (no lot
   * matching no lot) that another sent count counted too, once per other count, with what that
   * count counted there.
   */
  conflicts(session: ExpectedSession): ExpectedConflict[] {
    const place = (item: ExpectedItem) => JSON.stringify([item.address?.code, item.productCode, item.lot ?? '']);
    const counted = (item: ExpectedItem) => item.recordType === 'COUNT' && item.address !== null;
    const found: ExpectedConflict[] = [];
    const seen = new Set<string>();
    for (const item of session.items.filter(counted)) {
      for (const other of this.sent()) {
        if (other === session || seen.has(JSON.stringify([place(item), this.sessions.indexOf(other)]))) continue;
        const theirs = other.items.filter((their) => counted(their) && place(their) === place(item));
        if (theirs.length === 0) continue;
        seen.add(JSON.stringify([place(item), this.sessions.indexOf(other)]));
        const quantity = theirs.reduce((sum, their) => sum + (their.quantity ?? 0), 0);
        found.push({ endereco: item.address?.code ?? '', codigoProduto: item.productCode, lote: item.lot, quantidade: quantity, other });
      }
    }
    return found;
  }
}

/** A place two sent counts both counted. */
export interface ExpectedConflict {
  endereco: string;
  codigoProduto: string;
  lote: string | null;
  /** What the other count counted there. */
  quantidade: number;
  other: ExpectedSession;
}

// ---------------------------------------------------------------------------------------------
// One device

export class CountOracle {
  readonly name: string;
  private readonly ledger: CountLedger;
  private counting: Counting;
  private address: Address | null = null;
  private pending: ProductCode | PackCode | null = null;
  /** Readings recorded since the count screen was opened ("Leituras registradas"). */
  visitReadings = 0;
  /** Serials counted, per session, as "product|serial". */
  private readonly serials = new Map<ExpectedSession, Set<string>>();

  constructor(ledger: CountLedger, name: string, counting: Counting) {
    this.ledger = ledger;
    this.name = name;
    this.counting = { ...counting };
  }

  get settings(): Counting {
    return { ...this.counting };
  }

  /** The open count of the counting model in force (made when the count screen first opens). */
  get session(): ExpectedSession {
    const open = this.ledger.sessions.find((s) => s.device === this.name && s.model === this.counting.model && s.completed === null);
    if (open) return open;
    const made: ExpectedSession = { device: this.name, model: this.counting.model, items: [], completed: null };
    this.ledger.sessions.push(made);
    return made;
  }

  /** "Total da contagem": the items of the open count. */
  get sessionItems(): number {
    return this.session.items.length;
  }

  get entryOpen(): boolean {
    return this.pending !== null;
  }

  /** The code whose entry sheet is open. */
  get pendingCode(): ProductCode | PackCode | null {
    return this.pending;
  }

  // ---- the operator's moves ----

  /** The count screen opened: the visit's counter starts at 0 and the open count goes on. */
  openCount(): void {
    if (this.pending) fail('the count screen opened with a sheet still open');
    this.visitReadings = 0;
    void this.session;
  }

  /** The page was loaded again: the current address is forgotten; the counts are not. */
  reload(): void {
    if (this.pending) fail('a reload with the entry sheet open');
    this.address = null;
  }

  /**
   * "Modelo de contagem" changed. A count with items is asked about and, answered "Finalizar e
   * enviar", finalised and queued for sending; an empty one stays open. Gives the number of items
   * the question names, or null when nothing is asked.
   */
  changeModel(model: OperationMode): number | null {
    if (model === this.counting.model) return null;
    const open = this.session;
    const asked = open.items.length > 0 ? open.items.length : null;
    if (asked !== null) this.ledger.complete(open);
    this.counting = { ...this.counting, model };
    this.address = null;
    return asked;
  }

  /** The quantity mode and the lots switch (the model unchanged). */
  setOptions(options: Partial<Omit<Counting, 'model'>>): void {
    this.counting = { ...this.counting, ...options };
  }

  /** "Finalizar e enviar" on the review: the open count is finalised and sent. */
  finalize(): ExpectedSession {
    const open = this.session;
    if (open.items.length === 0) fail('finalising a count without items');
    this.ledger.complete(open);
    return open;
  }

  /** A code handed over by the scanner, the camera or "Digitar código". */
  read(code: Code, via: 'scanner' | 'camera' | 'typed'): ReadOutcome {
    this.ledger.presented[via]++;
    if (this.pending) {
      if (via !== 'scanner') fail(`a ${via} reading while the entry sheet is open`);
      return this.refuse({ why: 'ENTRY_OPEN', code: code.text, line: ignoredLine(code.text) });
    }
    const { model } = this.counting;
    const needsAddress = model !== 'PRODUCT_QUANTITY';
    if (code.kind === 'address') {
      if (!needsAddress) fail('an address label in the products-only model');
      this.address = addressOf(code.text);
      return { kind: 'ADDRESS' };
    }
    if (needsAddress && this.address === null) fail(`${code.text} read before any address`);
    if (code.kind === 'unknown') return this.refuse({ why: 'NOT_FOUND', code: code.text, line: notFoundLine(code.text) });

    const registration = model === 'ADDRESS_REGISTRATION';
    if (registration) {
      this.record(code, { quantity: null, lot: null, expiry: null }, 'REGISTER');
      return { kind: 'RECORDED' };
    }
    if (code.kind === 'pack' && this.serialsOf(this.session).has(`${code.product.id}|${code.serial}`)) {
      return this.refuse({
        why: 'SERIAL_COUNTED',
        code: code.text,
        alert: { title: SERIAL_COUNTED_TITLE, message: serialCountedMessage(code.serial) },
      });
    }
    const { quantity, lots } = this.counting;
    // One unit per reading with lots: a pack's code says its lot and expiry, so nothing is asked.
    const atOnce = quantity === 'EACH_SCAN' && (!lots || code.kind === 'pack');
    if (!atOnce) {
      if (via === 'camera') fail('a camera reading that opens the entry sheet');
      this.pending = code;
      return { kind: 'ENTRY' };
    }
    this.record(code, this.packLine(code) ?? { quantity: 1, lot: null, expiry: null }, 'INCREMENT');
    return { kind: 'RECORDED' };
  }

  /** "Registrar" on the entry sheet, with what the operator typed. Gives the replacement it made, if any. */
  register(typed: EntryTyped = {}): { before: number; after: number } | null {
    const code = this.pending;
    if (!code) return fail('"Registrar" without an open sheet');
    this.pending = null;
    const pack = this.packLine(code);
    if (pack) {
      if (typed.quantity !== undefined || typed.lot !== undefined) fail('a quantity or lot typed for a unit with a serial');
      return this.record(code, pack, 'INCREMENT');
    }
    const { quantity, lots } = this.counting;
    const lot = lots ? typed.lot?.trim() || null : null;
    if (quantity === 'EACH_SCAN') {
      if (typed.quantity !== undefined) fail('a quantity typed with one unit per reading');
      return this.record(code, { quantity: 1, lot, expiry: null }, 'INCREMENT');
    }
    if (typed.quantity === undefined || !(typed.quantity > 0)) fail(`no quantity typed for ${code.text}`);
    return this.record(code, { quantity: typed.quantity, lot, expiry: null }, 'REPLACE');
  }

  /**
   * A film played to the camera: which showings are new readings (a code counts again only after
   * it was out of view for 1 s), each read in turn. Gives the outcome of each new reading.
   */
  watch(showings: readonly Showing[]): ReadOutcome[] {
    const outcomes: ReadOutcome[] = [];
    const lastInView = new Map<string, number>();
    let clock = 0;
    for (const one of showings) {
      const start = clock;
      const end = start + filmMs(one.inViewMs);
      clock = end + filmMs(one.outOfViewMs);
      const { code } = one;
      const previous = lastInView.get(code.text);
      lastInView.set(code.text, end);
      if (previous !== undefined) {
        const away = start - previous;
        if (away > UNCERTAIN_OUT_OF_VIEW_MS.from && away < UNCERTAIN_OUT_OF_VIEW_MS.to) {
          fail(`${code.text} out of view for ${away} ms, too close to ${OUT_OF_VIEW_REPEAT_MS} ms to tell`);
        }
        if (away < OUT_OF_VIEW_REPEAT_MS) continue;
      }
      outcomes.push(this.read(code, 'camera'));
    }
    return outcomes;
  }

  // ---- the count ----

  private refuse(refusal: Refusal): ReadOutcome {
    this.ledger.refusals.push(refusal);
    return { kind: 'REFUSED', refusal };
  }

  private serialsOf(session: ExpectedSession): Set<string> {
    let set = this.serials.get(session);
    if (!set) {
      set = new Set();
      this.serials.set(session, set);
    }
    return set;
  }

  /** A pack's one unit, with its lot and expiry when lots are kept. */
  private packLine(code: Code): { quantity: number; lot: string | null; expiry: string | null } | null {
    if (code.kind !== 'pack') return null;
    return this.counting.lots ? { quantity: 1, lot: code.lot, expiry: code.expiry } : { quantity: 1, lot: null, expiry: null };
  }

  private record(
    code: ProductCode | PackCode,
    line: { quantity: number | null; lot: string | null; expiry: string | null },
    strategy: 'INCREMENT' | 'REPLACE' | 'REGISTER',
  ): { before: number; after: number } | null {
    const session = this.session;
    const registration = strategy === 'REGISTER';
    const bySerial = code.kind === 'pack' && !registration;
    const item: ExpectedItem = {
      address: this.address,
      productCode: code.product.id.toString(),
      recordType: registration ? 'ADDRESS_REGISTRATION' : 'COUNT',
      quantity: line.quantity,
      lot: line.lot,
      expiry: line.expiry,
      bySerial,
      serials: bySerial ? [(code as PackCode).serial] : [],
    };
    if (bySerial) this.serialsOf(session).add(`${code.product.id}|${(code as PackCode).serial}`);
    this.visitReadings++;
    this.ledger.recorded++;
    const index = session.items.findIndex((earlier) => itemKey(earlier) === itemKey(item));
    if (index < 0) {
      session.items.push(item);
      return null;
    }
    const earlier = session.items[index];
    if (registration) {
      session.items[index] = { ...earlier, address: item.address };
      return null;
    }
    if (earlier.bySerial !== bySerial) fail(`${code.text}: units with serials and quantities without them in one item`);
    const before = earlier.quantity ?? 0;
    const after = strategy === 'INCREMENT' ? before + (line.quantity ?? 0) : (line.quantity ?? 0);
    session.items[index] = { ...earlier, quantity: after, serials: [...earlier.serials, ...item.serials] };
    return strategy === 'REPLACE' ? { before, after } : null;
  }
}

// ---------------------------------------------------------------------------------------------
// Against what the back-end holds

/** An item as compared: what the back-end must hold, in sequence order. */
function itemLine(item: {
  address: Address | null;
  productCode: string;
  recordType: string;
  quantity: number | null;
  lot: string | null;
  expiry: string | null;
}): string {
  const where = item.address ? `${item.address.code} (${item.address.kind})` : 'sem endereço';
  const what = item.recordType === 'COUNT' ? `quantidade ${item.quantity}` : 'vínculo de endereço';
  return `${where} • produto ${item.productCode} • ${what} • lote ${item.lot ?? '-'} • validade ${item.expiry ?? '-'}`;
}

export const expectedLines = (session: ExpectedSession): string[] => session.items.map(itemLine);

export const receivedLines = (count: ReceivedCount): string[] =>
  [...count.itens]
    .sort((a, b) => a.sequencia - b.sequencia)
    .map((item) =>
      itemLine({
        address: item.endereco ? { code: item.endereco.codigo, kind: item.endereco.tipo } : null,
        productCode: item.codigoProduto.toString(),
        recordType: item.tipoRegistro,
        quantity: item.quantidade,
        lot: item.lote,
        expiry: item.validade,
      }),
    );

export interface CountPair {
  expected: ExpectedSession;
  /** The received count of its model whose lines are closest to it; null when there is none. */
  received: ReceivedCount | null;
}

/** Each expected count with the received count of the same model that is closest to it. */
export function pairCounts(expected: readonly ExpectedSession[], received: readonly ReceivedCount[]): CountPair[] {
  const left = [...received];
  return expected.map((session) => {
    const lines = expectedLines(session);
    const distance = (count: ReceivedCount) => {
      const theirs = receivedLines(count);
      return lines.filter((line) => !theirs.includes(line)).length + theirs.filter((line) => !lines.includes(line)).length;
    };
    const candidates = left.filter((count) => count.modeloOperacao === session.model);
    if (candidates.length === 0) return { expected: session, received: null };
    const best = candidates.reduce((a, b) => (distance(b) < distance(a) ? b : a));
    left.splice(left.indexOf(best), 1);
    return { expected: session, received: best };
  });
}

/** Where the received counts differ from the expected ones, line for line; empty when they are equal. */
export function countDifferences(pairs: readonly CountPair[], receivedTotal: number): string[] {
  const differences: string[] = [];
  if (receivedTotal !== pairs.length) differences.push(`the back-end holds ${receivedTotal} count(s) of this flow, not ${pairs.length}`);
  for (const { expected, received } of pairs) {
    const lines = expectedLines(expected);
    const name = `device ${expected.device}'s ${expected.model} count`;
    if (received === null) {
      differences.push(`${name} is not on the back-end (expected ${lines.length} item(s))`);
      continue;
    }
    const theirs = receivedLines(received);
    if (JSON.stringify(theirs) === JSON.stringify(lines)) continue;
    const missing = lines.filter((line) => !theirs.includes(line));
    const extra = theirs.filter((line) => !lines.includes(line));
    differences.push(
      [
        `${name} (protocol ${received.protocolo}) differs from what was counted:`,
        ...missing.map((line) => `  expected, not held: ${line}`),
        ...extra.map((line) => `  held, not expected: ${line}`),
        ...(missing.length === 0 && extra.length === 0 ? [`  the same items in another order: ${JSON.stringify(theirs)}`] : []),
      ].join('\n'),
    );
  }
  return differences;
}
