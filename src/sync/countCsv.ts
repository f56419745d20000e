// A count session as a CSV file in the back-end's layout, one row per item.
import type { CountItem, CountSession } from '@/db';
import { COUNT_CSV_HEADER, CSV_BOM, csvRow, type CsvValue } from '@/lib/csv';
import { isoTime } from './countBody';

export { COUNT_CSV_HEADER };

export const COUNT_CSV_MIME = 'text/csv';

/** The cells of one item, in the header's order. */
export function countCsvCells(sessionId: string, item: CountItem): CsvValue[] {
  return [
    sessionId,
    item.sequence,
    item.productCode,
    item.productName,
    item.addressCode,
    item.addressKind,
    item.recordType,
    item.quantity,
    item.lot,
    item.expirationDate,
    isoTime(item.scannedAt),
  ];
}

/** The whole file's text: the byte order mark, the header, then the items in sequence order. */
export function countCsv(session: Pick<CountSession, 'id'>, items: readonly CountItem[]): string {
  return countsCsv([{ sessionId: session.id, items }]);
}

/** Several sessions in one file: one header, then each session's items in sequence order. */
export function countsCsv(sessions: readonly { sessionId: string; items: readonly CountItem[] }[]): string {
  const rows = sessions.flatMap(({ sessionId, items }) =>
    [...items].sort((a, b) => a.sequence - b.sequence).map((item) => csvRow(countCsvCells(sessionId, item))),
  );
  return CSV_BOM + csvRow(COUNT_CSV_HEADER) + rows.join('');
}

/** The file's name: the session id, safe in any file system. */
export function countCsvFileName(sessionId: string): string {
  return `contagem_${sessionId.replace(/[^A-Za-z0-9_-]/g, '_')}.csv`;
}
