// Seeded readings for the killed-counting test, the items they must leave, as the merge rules
// say, and the rules checked on a database file directly.
import type { AddressKind, OperationMode, RecordCountInput, RecordLine, RecordStrategy } from '@/db';
import type { SqlRow } from '@/platform/sqlite/types';
import type { Query } from './catalogue';
import { seededRandom } from '../tools/harness/random';

/** Three sessions, one per counting model. */
export const SESSIONS: { id: string; mode: OperationMode }[] = [
  { id: 'cs_1700000000000_a', mode: 'PRODUCT_QUANTITY' },
  { id: 'cs_1700000000000_b', mode: 'ADDRESS_QUANTITY' },
  { id: 'cs_1700000000000_c', mode: 'ADDRESS_REGISTRATION' },
];

/**
 * The two codes just above 2^53 have no exact double: as a number, 2^53 + 1 becomes 2^53 and 2^53
 * + 3 becomes 2^53 + 4. The 30-digit code does not fit in 64 bits either. A product code that
 * passes through a number on its way to the file therefore comes back changed.
 */
const PRODUCTS = [101n, 102n, 103n, 2n ** 53n + 1n, 2n ** 53n + 3n, 123456789012345678901234567890n];
/**
 * The first two share the code A-01 and differ in kind, so a merge keyed on the code alone would
 * wrongly join them.
 */
const ADDRESSES: [raw: string, code: string, kind: AddressKind][] = [
  ['E:A-01', 'A-01', 'PICK'],
  ['R:A-01', 'A-01', 'BULK'],
  ['A-02', 'A-02', 'PICK'],
  ['R:B-07', 'B-07', 'BULK'],
];
/** Lots that meet (blanks around, empty and none) and lots that do not (letter case). */
const LOTS = [null, '', 'L1', ' L1 ', 'l1', 'L2'];
/**
 * The second and third differ by a leading blank and must land on one item.
 */
const EXPIRIES = [null, '2027-01-31', ' 2027-01-31', '2028-06-30'];

/** The same seed, the same readings. */
export function planReadings(seed: number, count: number): RecordCountInput[] {
  // One generator feeds all the draws in sequence, so adding, dropping or moving a draw changes
  // what every seed gives from there on. A shorter count gives the first readings of a longer one.
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  return Array.from({ length: count }, (_, i) => {
    const session = pick(SESSIONS);
    const productCode = pick(PRODUCTS);
    const register = session.mode === 'ADDRESS_REGISTRATION';
    const address = session.mode === 'PRODUCT_QUANTITY' ? null : pick(ADDRESSES);
    // A registration makes no draw here; otherwise about seven readings in ten add to the quantity
    // and the rest replace it.
    const strategy: RecordStrategy = register ? 'REGISTER_ADDRESS' : random() < 0.7 ? 'INCREMENT' : 'REPLACE';
    // A counting reading has one to three lines of 1 to 9 units. Two of its lines may meet on the
    // same item, for instance with lots 'L1' and ' L1 '.
    const lines: RecordLine[] = register
      ? [{ quantity: null, lot: null, expirationDate: null }]
      : Array.from({ length: 1 + Math.floor(random() * 3) }, () => ({
          quantity: 1 + Math.floor(random() * 9),
          lot: pick(LOTS),
          expirationDate: pick(EXPIRIES),
        }));
    return {
      sessionId: session.id,
      scannedAt: 1_700_000_000_000 + i,
      rawCode: `789${productCode}`,
      productCode,
      productName: `Produto ${productCode}`,
      unit: 'UN',
      addressRaw: address?.[0] ?? null,
      addressCode: address?.[1] ?? null,
      addressKind: address?.[2] ?? null,
      strategy,
      lines,
    };
  });
}

/** One item as the test compares it. */
export interface ItemState {
  session: string;
  sequence: number;
  /**
   * Decimal text, so that codes too large for a number compare exactly.
   */
  product: string;
  type: 'COUNT' | 'ADDRESS_REGISTRATION';
  addressRaw: string | null;
  addressCode: string | null;
  addressKind: string | null;
  /**
   * Null for a registration, which counts nothing.
   */
  quantity: number | null;
  lot: string | null;
  expiry: string | null;
  scannedAt: number;
}

/**
 * Blank text counts as none and outer blanks are dropped, but letter case stays: ' L1 ' gives
 * 'L1', while 'l1' remains another lot.
 */
const normal = (text: string | null) => (text === null || text.trim() === '' ? null : text.trim());

/** The items that the first readings leave, worked out from the merge rules alone. */
export function expectedItems(readings: readonly RecordCountInput[]): ItemState[] {
  const bySession = new Map<string, ItemState[]>();
  for (const reading of readings) {
    const items = bySession.get(reading.sessionId) ?? [];
    bySession.set(reading.sessionId, items);
    const register = reading.strategy === 'REGISTER_ADDRESS';
    for (const line of reading.lines) {
      const lot = normal(line.lot);
      const expiry = normal(line.expirationDate);
      const product = reading.productCode.toString();
      // A registration is looked up by product alone, so reading the product at another address
      // moves its one item there. A count must also agree on address code, kind, lot and expiry,
      // with null and empty text taken as equal.
      const found = items.find((item) =>
        register
          ? item.product === product && item.type === 'ADDRESS_REGISTRATION'
          : item.product === product &&
            item.type === 'COUNT' &&
            (item.addressCode ?? '') === (reading.addressCode ?? '') &&
            (item.addressKind ?? '') === (reading.addressKind ?? '') &&
            (item.lot ?? '') === (lot ?? '') &&
            (item.expiry ?? '') === (expiry ?? ''),
      );
      const seen = {
        addressRaw: reading.addressRaw,
        addressCode: reading.addressCode,
        addressKind: reading.addressKind,
        scannedAt: reading.scannedAt,
      };
      if (found) {
        // With 3 units held, a line of 4 leaves 7 under INCREMENT and 4 under REPLACE. Lines apply
        // one by one, so the second of two REPLACE lines on one item wins.
        const quantity = register ? null : reading.strategy === 'INCREMENT' ? (found.quantity ?? 0) + (line.quantity ?? 0) : line.quantity;
        // The item is changed in place and keeps its sequence; its address and time become those
        // of the latest reading.
        Object.assign(found, seen, { quantity, lot, expiry });
      } else {
        // No item is ever removed, so the length plus one numbers each session 1 to N without
        // gaps.
        items.push({
          session: reading.sessionId,
          sequence: items.length + 1,
          product,
          type: register ? 'ADDRESS_REGISTRATION' : 'COUNT',
          ...seen,
          quantity: register ? null : line.quantity,
          lot: register ? null : lot,
          expiry: register ? null : expiry,
        });
      }
    }
  }
  // Must match the ORDER BY in storedItems for the two lists to compare item by item.
  return [...bySession.values()].flat().sort((a, b) => (a.session === b.session ? a.sequence - b.sequence : a.session < b.session ? -1 : 1));
}

/** The items stored, in the same form and order. */
export async function storedItems(query: Query): Promise<ItemState[]> {
  const rows = await query(`SELECT contagem_id, sequencia, codigo_produto, tipo_registro, endereco_raw, endereco_codigo,
      endereco_tipo, quantidade, lote, validade, lido_em FROM contagem_itens ORDER BY contagem_id, sequencia`);
  // Null quantities are kept apart because Number(null) is 0, which would hide the difference
  // between no quantity and zero.
  return rows.map((row: SqlRow) => ({
    session: String(row.contagem_id),
    sequence: Number(row.sequencia),
    product: String(row.codigo_produto),
    type: row.tipo_registro as ItemState['type'],
    addressRaw: row.endereco_raw as string | null,
    addressCode: row.endereco_codigo as string | null,
    addressKind: row.endereco_tipo as string | null,
    quantity: row.quantidade === null ? null : Number(row.quantidade),
    lot: row.lote as string | null,
    expiry: row.validade as string | null,
    scannedAt: Number(row.lido_em),
  }));
}

/** The merge rules, read off the file: each breach found is one row. */
export const MERGE_RULE_BREACHES: Record<string, string> = {
  'two COUNT items for one product, address, lot and expiry': `SELECT contagem_id FROM contagem_itens WHERE tipo_registro = 'COUNT'
    GROUP BY contagem_id, codigo_produto, COALESCE(endereco_codigo, ''), COALESCE(endereco_tipo, ''), COALESCE(lote, ''), COALESCE(validade, '')
    HAVING count(*) > 1`,
  'two registrations of one product': `SELECT contagem_id FROM contagem_itens WHERE tipo_registro = 'ADDRESS_REGISTRATION'
    GROUP BY contagem_id, codigo_produto HAVING count(*) > 1`,
  'a COUNT item without a quantity above zero': `SELECT id FROM contagem_itens WHERE tipo_registro = 'COUNT' AND NOT (quantidade > 0)`,
  'a registration with a quantity, lot or expiry': `SELECT id FROM contagem_itens WHERE tipo_registro = 'ADDRESS_REGISTRATION'
    AND (quantidade IS NOT NULL OR lote IS NOT NULL OR validade IS NOT NULL)`,
  'sequences of a session other than 1 to N': `SELECT contagem_id FROM contagem_itens GROUP BY contagem_id
    HAVING min(sequencia) <> 1 OR max(sequencia) <> count(*)`,
  'an item of a session that does not exist': `SELECT i.id FROM contagem_itens i
    LEFT JOIN contagens c ON c.id = i.contagem_id WHERE c.id IS NULL`,
};
