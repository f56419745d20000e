// A big count written at once for the benchmarks (Node's and the browser's): a session and its
// items in one statement, so that what is timed is reading them, not recording them.
import type { Database } from '@/db';

type SeedStore = Pick<Database, 'startCountSession' | 'execute'>;

/** The barcode the seeded item of sequence `sequence` was read with. */
export const seededBarcode = (sequence: number) => `789${String(sequence).padStart(10, '0')}`;

/**
 * Starts session `sessionId` at `startedAt` and writes `items` counted items into it, sequences 1
 * to `items`, each a product of its own, at one of 280 addresses, with a lot and an expiry.
 */
export async function seedCount(store: SeedStore, input: { sessionId: string; startedAt: number; items: number }): Promise<void> {
  if (!Number.isInteger(input.items) || input.items < 1) throw new Error(`seedCount: items must be a positive integer, not ${input.items}`);
  await store.startCountSession({
    id: input.sessionId,
    depositoId: null,
    startedAt: input.startedAt,
    operationMode: 'ADDRESS_QUANTITY',
    settingsJson: null,
  });
  await store.execute(
    `WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < ?)
     INSERT INTO contagem_itens (id, contagem_id, sequencia, lido_em, codigo_lido, codigo_produto, nome_produto, unidade,
         endereco_raw, endereco_codigo, endereco_tipo, quantidade, lote, validade, detalhes_status, sync_status, criada_em, atualizada_em, tipo_registro)
       SELECT ? || '_' || x, ?, x, 1766000000000 + x, '789' || printf('%010d', x), CAST(100000 + x AS TEXT), 'Produto de teste ' || x, 'UN',
           printf('E:A-%02d-%02d', x % 40, x % 7), printf('A-%02d-%02d', x % 40, x % 7), 'PICK', 1 + x % 9, 'L' || (x % 300), '2027-01-31',
           'COMPLETE', 'PENDING', 1, 1, 'COUNT'
       FROM n`,
    [input.items, input.sessionId, input.sessionId],
  );
}
