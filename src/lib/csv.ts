// The CSV files of counts, as the app exports them and the back-end's page offers them: ";" between
// cells, CRLF after every row, UTF-8 with a byte order mark (so spreadsheets open accents right),
// decimal comma, and a cell quoted when it holds ";", a quote or a line break. A text that a
// spreadsheet would take for a formula is written so that it cannot be one (see `guardFormula`).
//
// No imports: the sample back-end loads this file directly under Node's type stripping.

export const CSV_SEPARATOR = ';';
export const CSV_LINE_END = '\r\n';
/** Written before the first row. */
export const CSV_BOM = '\uFEFF';

/** What a cell may hold; null and undefined are an empty cell. */
export type CsvValue = string | number | bigint | boolean | null | undefined;

/**
 * A number in plain decimal notation with a decimal comma: 0.001 → "0,001", 1234.5 → "1234,5",
 * 1e21 → "1000000000000000000000". No thousands separator. A value that is not finite is empty.
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) return '';
  if (Object.is(value, -0)) return '0';
  const text = String(value);
  const exponentAt = text.search(/e/i);
  const plain = exponentAt < 0 ? text : expandExponent(text.slice(0, exponentAt), Number(text.slice(exponentAt + 1)));
  return plain.replace('.', ',');
}

/** "1.5", 3 → "1500"; "1.5", -3 → "0.0015": the digits moved, none changed. */
function expandExponent(mantissa: string, exponent: number): string {
  const negative = mantissa.startsWith('-');
  const unsigned = negative ? mantissa.slice(1) : mantissa;
  const point = unsigned.indexOf('.');
  const digits = unsigned.replace('.', '');
  let pointAt = (point < 0 ? unsigned.length : point) + exponent;
  let padded = digits;
  if (pointAt <= 0) {
    padded = '0'.repeat(1 - pointAt) + padded;
    pointAt = 1;
  } else if (pointAt > padded.length) {
    padded += '0'.repeat(pointAt - padded.length);
  }
  const whole = padded.slice(0, pointAt).replace(/^0+(?=\d)/, '');
  const fraction = padded.slice(pointAt).replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

/** A text's first character that makes a spreadsheet read the cell as a formula (or, for tab and CR, may). */
const FORMULA_START = /^[=+\-@\t\r]/;
/** A negative number as a text ("-5", "-7,5", "-7.5"): a spreadsheet reads it as a number, never as a formula. */
const NEGATIVE_NUMBER = /^-\d+(?:[.,]\d+)?$/;
/** What goes before a text that would start a formula: spreadsheets show the text after it as it is. */
export const FORMULA_GUARD = "'";

/**
 * A text as a spreadsheet must read it: one that starts with "=", "+", "-", "@", a tab or a
 * carriage return gets an apostrophe in front, so that no spreadsheet evaluates it (a product
 * named `=HYPERLINK(…)` stays a name); a negative number as a text is left as it is. Numbers
 * and codes given as numbers or bigints never pass here.
 */
export function guardFormula(text: string): string {
  return FORMULA_START.test(text) && !NEGATIVE_NUMBER.test(text) ? FORMULA_GUARD + text : text;
}

/** The text of one cell, quoted when needed (quotes inside doubled). */
export function csvCell(value: CsvValue): string {
  let text: string;
  if (value === null || value === undefined) text = '';
  else if (typeof value === 'number') text = decimalText(value);
  else if (typeof value === 'bigint') text = value.toString();
  else if (typeof value === 'boolean') text = value ? 'true' : 'false';
  else text = guardFormula(value);
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One row with its line end. */
export function csvRow(cells: readonly CsvValue[]): string {
  return cells.map(csvCell).join(CSV_SEPARATOR) + CSV_LINE_END;
}

/** A whole file: the byte order mark, the header row, then the rows. */
export function csvDocument(header: readonly string[], rows: readonly (readonly CsvValue[])[]): string {
  return CSV_BOM + csvRow(header) + rows.map(csvRow).join('');
}

/** The columns of a count's CSV, in order. */
export const COUNT_CSV_HEADER = [
  'idContagem',
  'sequencia',
  'codigoProduto',
  'nomeProduto',
  'endereco',
  'tipoEndereco',
  'tipoRegistro',
  'quantidade',
  'lote',
  'validade',
  'lidoEm',
] as const;

/** One counted line of a count's CSV. */
export interface CountCsvLine {
  idContagem: string;
  sequencia: number;
  /** The product's code with all its digits (beyond 2^53 as bigint or text). */
  codigoProduto: bigint | string;
  nomeProduto: string;
  endereco: string | null;
  tipoEndereco: string | null;
  tipoRegistro: string;
  quantidade: number | null;
  lote: string | null;
  validade: string | null;
  /** ISO 8601 text in UTC. */
  lidoEm: string;
}

/** The CSV of counted lines, in the order given. */
export function countCsv(lines: readonly CountCsvLine[]): string {
  return csvDocument(
    COUNT_CSV_HEADER,
    lines.map((line) => COUNT_CSV_HEADER.map((column) => line[column])),
  );
}
