/*
 * Pins the exact text of the CSV export at three levels: one cell, one row and a whole document.
 * The cell tables go through csvCell, which turns a value into text by its type, guards strings
 * against being read as formulas, and quotes last. Rows and documents are compared as complete
 * strings, so a changed separator, line end or column order shows up as a difference. The cases
 * share no state and may run in any order.
 */
import { countCsv, csvCell, csvDocument, csvRow, decimalText, type CsvValue } from './csv';

describe('csvCell', () => {
  // A number takes its JS text first, and an exponent is then expanded. 1e-7 has mantissa "1" and
  // exponent -7, which puts the point at 1 - 7 = -6, so 7 zeros go in front and the cell reads
  // 0,0000001. The comma in 1,5 needs no quotes because the separator is a semicolon.
  it.each<[string, CsvValue, string]>([
    ['plain text', 'Arroz 5kg', 'Arroz 5kg'],
    ['accents unchanged', 'Feijão Carioca Ação', 'Feijão Carioca Ação'],
    ['a separator', 'A;B', '"A;B"'],
    ['quotes, doubled', 'Caixa "grande"', '"Caixa ""grande"""'],
    ['a lone quote', '"', '""""'],
    ['a line feed', 'linha 1\nlinha 2', '"linha 1\nlinha 2"'],
    ['a carriage return', 'a\rb', '"a\rb"'],
    ['a comma (not special here)', '1,5', '1,5'],
    ['leading and trailing blanks kept', '  x  ', '  x  '],
    ['empty text', '', ''],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['a code beyond 2^53', 9007199254740993n, '9007199254740993'],
    ['a 20-digit code', 12345678901234567890n, '12345678901234567890'],
    ['a code as text with leading zeros', '0789123', '0789123'],
    ['an integer', 12, '12'],
    ['0.001', 0.001, '0,001'],
    ['1234.5', 1234.5, '1234,5'],
    ['a negative decimal', -2.25, '-2,25'],
    ['a tiny decimal (exponent form in JS)', 1e-7, '0,0000001'],
    ['1.5e-10', 1.5e-10, '0,00000000015'],
    ['a huge number (exponent form in JS)', 1e21, '1000000000000000000000'],
    ['2.5e22', 2.5e22, '25000000000000000000000'],
    ['minus zero', -0, '0'],
    ['not a number', Number.NaN, ''],
    ['true', true, 'true'],
  ])('%s', (_label, value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });
});

describe('cells a spreadsheet would take for a formula', () => {
  // The guard applies to strings alone and runs before quoting, so =A1;B1 first gets its
  // apostrophe and then the quotes around both. The text -7,5 matches the negative-number pattern
  // from end to end and stays as it is; -1+2 matches only at its start and is guarded.
  it.each<[string, CsvValue, string]>([
    ['a formula', '=1+1', "'=1+1"],
    ['a link formula', '=HYPERLINK("http://x.invalid","Abrir")', `"'=HYPERLINK(""http://x.invalid"",""Abrir"")"`],
    ['a plus', '+55 11 5555-0000', "'+55 11 5555-0000"],
    ['a minus before a formula', '-1+2', "'-1+2"],
    ['a minus before text', '-A-01', "'-A-01"],
    ['an at sign', '@SUM(A1:A9)', "'@SUM(A1:A9)"],
    ['a tab', '\t=1+1', "'\t=1+1"],
    ['a carriage return, also quoted', '\r=1+1', `"'\r=1+1"`],
    ['with a separator, guarded inside the quotes', '=A1;B1', `"'=A1;B1"`],
    ['a negative whole number as text', '-5', '-5'],
    ['a negative decimal as text', '-7,5', '-7,5'],
    ['a negative decimal with a point as text', '-7.5', '-7.5'],
    ['a negative number', -5, '-5'],
    ['a negative decimal', -7.5, '-7,5'],
    ['a decimal', 7.5, '7,5'],
    ['a code as text', '0789123', '0789123'],
    ['a code beyond 2^53', 9007199254740993n, '9007199254740993'],
    ['an address with hyphens', 'A-01-02', 'A-01-02'],
    ['a sign later in the text', 'Soro 0,9% + glicose = 500 ml', 'Soro 0,9% + glicose = 500 ml'],
    ['a blank before the sign', ' =1+1', ' =1+1'],
    ['a time in UTC', '2026-12-01T10:00:00.000Z', '2026-12-01T10:00:00.000Z'],
  ])('%s', (_label, value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });
});

describe('decimalText', () => {
  it('never writes an exponent nor a point', () => {
    // The last two values are the extremes of a double: 5e-324 expands to 323 zeros between the
    // comma and its 5, the largest one to 309 whole digits.
    for (const value of [1e-7, 3.14e-15, 1e21, 123456789.123, 5e-324, 1.7976931348623157e308]) {
      expect(decimalText(value)).toMatch(/^-?\d+(,\d+)?$/);
      // Expansion moves digits without changing them, so the text must read back as the same
      // double. One replace is enough, as there is at most one comma.
      expect(Number(decimalText(value).replace(',', '.'))).toBe(value);
    }
  });
});

describe('rows and documents', () => {
  it('joins cells with ";" and ends every row with CRLF', () => {
    expect(csvRow(['a', 1.5, null, 'x;y'])).toBe('a;1,5;;"x;y"\r\n');
  });

  it('starts a document with the byte order mark and the header', () => {
    const text = csvDocument(
      ['um', 'dois'],
      [
        ['a', 'b'],
        ['c', null],
      ],
    );
    // The null in the last column still leaves its separator, so the row keeps as many cells as
    // the header.
    expect(text).toBe('\uFEFFum;dois\r\na;b\r\nc;\r\n');
    expect(Buffer.from(text, 'utf8').subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  });

  it('writes the count columns in their order, also for an address registration', () => {
    // Cells are picked by the names in COUNT_CSV_HEADER, so the key order of these objects has no
    // effect on the columns.
    const text = countCsv([
      {
        idContagem: 'cs_1',
        sequencia: 1,
        codigoProduto: 9007199254740993n,
        nomeProduto: 'Sabão "neutro"; 1L',
        endereco: 'A-01-02',
        tipoEndereco: 'PICK',
        tipoRegistro: 'COUNT',
        quantidade: 0.5,
        lote: 'L1',
        validade: '2027-01-31',
        lidoEm: '2026-12-01T10:00:00.000Z',
      },
      {
        idContagem: 'cs_1',
        sequencia: 2,
        codigoProduto: '10001',
        nomeProduto: '',
        endereco: 'B-9',
        tipoEndereco: 'BULK',
        tipoRegistro: 'ADDRESS_REGISTRATION',
        quantidade: null,
        lote: null,
        validade: null,
        lidoEm: '2026-12-01T10:01:00.000Z',
      },
    ]);
    // In the second row three nulls in a row give four separators side by side, and the empty
    // product name gives two.
    expect(text).toBe(
      '\uFEFFidContagem;sequencia;codigoProduto;nomeProduto;endereco;tipoEndereco;tipoRegistro;quantidade;lote;validade;lidoEm\r\n' +
        'cs_1;1;9007199254740993;"Sabão ""neutro""; 1L";A-01-02;PICK;COUNT;0,5;L1;2027-01-31;2026-12-01T10:00:00.000Z\r\n' +
        'cs_1;2;10001;;B-9;BULK;ADDRESS_REGISTRATION;;;;2026-12-01T10:01:00.000Z\r\n',
    );
  });
});
