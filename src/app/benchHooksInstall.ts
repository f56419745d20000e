// The benchmark's object on globalThis (see benchHooks.ts): statements through the app's own
// connection, the store's part of a reading, a big count written at once and the review's reads
// of it, and the count screen's scan engine.
import { database } from '@/db';
import type { SqlValue } from '@/platform/sqlite/types';
import { readShown, REVIEW_PAGE_SIZE } from '@/sync/reviewData';
import type { BenchScanTarget } from './benchHooks';
import { seedCount } from './benchSeed';

export interface BenchStatement {
  sql: string;
  params?: SqlValue[];
}

export interface TallivoBench {
  query(sql: string, params?: SqlValue[]): Promise<Record<string, SqlValue>[]>;
  /** Each group of statements in one transaction, one group after the other. */
  transactions(groups: BenchStatement[][]): Promise<void>;
  /** Hands a code to the open count screen's engine as the camera's decoder would. */
  scan(code: string): boolean;
  /** The store's part of a reading, without the screen: lookup, session, one unit recorded. */
  recordDirect(sessionId: string, startedAt: number, barcode: string): Promise<void>;
  /** A new session, the latest, with `items` counted items written in one statement. */
  seedCount(sessionId: string, items: number): Promise<void>;
  /** The review's reads on opening, without the screen: the session list and the first page. */
  readReview(): Promise<number>;
}

declare global {
  var __tallivoBench: TallivoBench | undefined;
}

export function install(): (engine: BenchScanTarget) => () => void {
  let engine: BenchScanTarget | null = null;
  globalThis.__tallivoBench = {
    query: (sql, params = []) => database.query(sql, params),
    async transactions(groups) {
      for (const group of groups) {
        await database.transaction(async (tx) => {
          for (const statement of group) await tx.execute(statement.sql, statement.params ?? []);
        });
      }
    },
    scan(code) {
      if (!engine) return false;
      engine.codeScanner.onCodeScanned([{ value: code, type: 'ean13' }]);
      return true;
    },
    async recordDirect(sessionId, startedAt, barcode) {
      const [product] = await database.getProdutosByBarcode(barcode);
      if (!product) throw new Error(`Produto não encontrado: ${barcode}`);
      await database.startCountSession({ id: sessionId, depositoId: null, startedAt, operationMode: 'PRODUCT_QUANTITY', settingsJson: '{}' });
      await database.recordCountProduct({
        sessionId,
        scannedAt: Date.now(),
        rawCode: barcode,
        productCode: product.codigo,
        productName: product.nomeComercial,
        unit: product.und ?? null,
        addressRaw: null,
        addressCode: null,
        addressKind: null,
        strategy: 'INCREMENT',
        lines: [{ quantity: 1, lot: null, expirationDate: null }],
      });
    },
    seedCount: (sessionId, items) => seedCount(database, { sessionId, startedAt: Date.now(), items }),
    async readReview() {
      const [, shown] = await Promise.all([
        database.listCountSessions(),
        readShown(database, { selectedId: null, search: '', view: 'ITEMS' }, REVIEW_PAGE_SIZE),
      ]);
      return shown.items.length;
    },
  };
  return (next) => {
    engine = next;
    return () => {
      if (engine === next) engine = null;
    };
  };
}
