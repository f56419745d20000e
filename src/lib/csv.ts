// CSV files as the app exports them and the back-end reads them: ";" between cells, CRLF after
// every row, UTF-8 with a byte order mark (so spreadsheets open accents right), decimal comma, and
// a cell quoted when it holds ";", a quote or a line break (quotes inside doubled).

export const CSV_SEPARATOR = ';';
export const CSV_LINE_END = '\r\n';
/** Written before the first row. */
export const CSV_BOM = '\uFEFF';

/** What a cell may hold; null and undefined are an empty cell. */
export type CsvValue = string | number | bigint | boolean | null | undefined;

/** A number with a decimal comma and no thousands separator; a value that is not finite is empty. */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) return '';
  if (Object.is(value, -0)) return '0';
  // The counted quantities (at most 999.999.999, three decimals) never take an exponent here.
  return String(value).replace('.', ',');
}

/** The text of one cell, quoted when needed. */
export function csvCell(value: CsvValue): string {
  let text: string;
  if (value === null || value === undefined) text = '';
  else if (typeof value === 'number') text = decimalText(value);
  else if (typeof value === 'bigint') text = value.toString();
  else if (typeof value === 'boolean') text = value ? 'true' : 'false';
  else text = value;
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One row with its line end. */
export function csvRow(cells: readonly CsvValue[]): string {
  return cells.map(csvCell).join(CSV_SEPARATOR) + CSV_LINE_END;
}
