/*
 * Pins the exact text of the CSV export, cell by cell and byte by byte. Each table case changes a
 * few fields of one standard item, runs it through countCsv and compares the single resulting row
 * with a literal. The remaining tests cover what surrounds the rows: the header, the order of the
 * items, the encoding and the file name.
 */
import type { CountItem } from '@/db';
import { COUNT_CSV_HEADER, countCsv, countCsvFileName } from './countCsv';

/**
 * Months count from 0 in Date.UTC, so 11 is December; the 7 ms check that the text pads to ".007".
 */
const AT = Date.UTC(2026, 11, 23, 14, 5, 9, 7);

/**
 * The defaults give the row "cs_1;1;101;Dipirona;;;COUNT;1;;;" plus the time; `extra` is spread
 * last, so it wins over them.
 */
function item(sequence: number, extra: Partial<CountItem>): CountItem {
  return {
    id: `ci_${sequence}`,
    sessionId: 'cs_1',
    sequence,
    scannedAt: AT,
    rawCode: '789',
    productCode: 101n,
    productName: 'Dipirona',
    unit: null,
    addressRaw: null,
    addressCode: null,
    addressKind: null,
    recordType: 'COUNT',
    quantity: 1,
    lot: null,
    expirationDate: null,
    detailsStatus: 'COMPLETE',
    syncStatus: 'PENDING',
    createdAt: AT,
    updatedAt: AT,
    ...extra,
  };
}

const ISO = '2026-12-23T14:05:09.007Z';

describe('a count session as CSV', () => {
  it('starts with the byte order mark and the header, rows end in CRLF', () => {
    const text = countCsv({ id: 'cs_1' }, []);
    // With no items the file is still the mark, the header and one CRLF.
    expect(text).toBe(`\uFEFF${COUNT_CSV_HEADER.join(';')}\r\n`);
    // slice(1, -2) drops the one-character mark and the two characters of CRLF, leaving the bare
    // header.
    expect(text.slice(1, -2)).toBe(
      'idContagem;sequencia;codigoProduto;nomeProduto;endereco;tipoEndereco;tipoRegistro;quantidade;lote;validade;lidoEm',
    );
  });

  it.each([
    ['a plain item', {}, `cs_1;1;101;Dipirona;;;COUNT;1;;;${ISO}`],
    ['a ";" in the name', { productName: 'Soro; 500 ml' }, `cs_1;1;101;"Soro; 500 ml";;;COUNT;1;;;${ISO}`],
    ['quotes in the name', { productName: 'Gel "forte"' }, `cs_1;1;101;"Gel ""forte""";;;COUNT;1;;;${ISO}`],
    ['a line break in the lot', { lot: 'L1\nL2' }, `cs_1;1;101;Dipirona;;;COUNT;1;"L1\nL2";;${ISO}`],
    ['a CR in the name', { productName: 'A\rB' }, `cs_1;1;101;"A\rB";;;COUNT;1;;;${ISO}`],
    ['accents', { productName: 'Solução fisiológica ção' }, `cs_1;1;101;Solução fisiológica ção;;;COUNT;1;;;${ISO}`],
    ['a code beyond 2^53', { productCode: 2n ** 53n + 1n }, `cs_1;1;9007199254740993;Dipirona;;;COUNT;1;;;${ISO}`],
    ['a 30-digit code', { productCode: 123456789012345678901234567890n }, `cs_1;1;123456789012345678901234567890;Dipirona;;;COUNT;1;;;${ISO}`],
    ['a decimal quantity', { quantity: 12.5 }, `cs_1;1;101;Dipirona;;;COUNT;12,5;;;${ISO}`],
    ['three decimals', { quantity: 0.001 }, `cs_1;1;101;Dipirona;;;COUNT;0,001;;;${ISO}`],
    ['the largest quantity', { quantity: 999_999_999.999 }, `cs_1;1;101;Dipirona;;;COUNT;999999999,999;;;${ISO}`],
    [
      'an address, lot and expiry',
      { addressCode: 'A-01-02', addressKind: 'BULK' as const, lot: 'L7', expirationDate: '2027-01-31' },
      `cs_1;1;101;Dipirona;A-01-02;BULK;COUNT;1;L7;2027-01-31;${ISO}`,
    ],
    [
      'an address registration',
      { recordType: 'ADDRESS_REGISTRATION' as const, quantity: null, addressCode: 'E-1', addressKind: 'PICK' as const },
      `cs_1;1;101;Dipirona;E-1;PICK;ADDRESS_REGISTRATION;;;;${ISO}`,
    ],
    // Texts from the catalogue or a label that a spreadsheet would run: written so that none does.
    [
      'a catalogue name that is a link formula',
      { productName: '=HYPERLINK("http://x.invalid","Dipirona")' },
      `cs_1;1;101;"'=HYPERLINK(""http://x.invalid"",""Dipirona"")";;;COUNT;1;;;${ISO}`,
    ],
    ['a name starting with "@"', { productName: '@SUM(1+1)' }, `cs_1;1;101;'@SUM(1+1);;;COUNT;1;;;${ISO}`],
    [
      'an address and a lot starting with "-" and "+"',
      { addressCode: '-1+1', addressKind: 'PICK' as const, lot: '+1' },
      `cs_1;1;101;Dipirona;'-1+1;PICK;COUNT;1;'+1;;${ISO}`,
    ],
    ['a lot starting with a tab', { lot: '\t=1' }, `cs_1;1;101;Dipirona;;;COUNT;1;'\t=1;;${ISO}`],
    ['a lot that is a negative number', { lot: '-5' }, `cs_1;1;101;Dipirona;;;COUNT;1;-5;;${ISO}`],
  ])('%s', (_label, extra, row) => {
    // Splitting at CRLF leaves the row at index 1, after the header. The cases hold a lone LF or a
    // lone CR, never the pair, so a line break inside a quoted cell does not cut the row.
    expect(countCsv({ id: 'cs_1' }, [item(1, extra)]).split('\r\n')[1]).toBe(row);
  });

  it('writes the items in sequence order, each row with its CRLF', () => {
    // Given as 3 then 1, so the order of the input would show up as C before A.
    const text = countCsv({ id: 'cs_1' }, [item(3, { productName: 'C' }), item(1, { productName: 'A' })]);
    const rows = text.split('\r\n');
    // Column 3 is the product name. The last entry is undefined because the text after the final
    // CRLF is empty and has no fourth cell.
    expect(rows.map((r) => r.split(';')[3])).toEqual(['nomeProduto', 'A', 'C', undefined]);
    expect(
      countCsv({ id: 'cs;x' }, [item(1, {})])
        .split('\r\n')[1]
        .startsWith('"cs;x";1;'),
    ).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    // U+FEFF is one character in the string but the three bytes EF BB BF in UTF-8.
    expect(Buffer.from(text, 'utf8').subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  });

  it('names the file after the session, safely', () => {
    expect(countCsvFileName('cs_1766000000000_a1f')).toBe('contagem_cs_1766000000000_a1f.csv');
    // The slash, the two dots and the second slash each become "_", hence four in a row.
    expect(countCsvFileName('cs/../x')).toBe('contagem_cs____x.csv');
  });
});
