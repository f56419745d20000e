/*
 * Checks the JSON text a count is sent as and the reading of the receipt that answers it. The
 * first half builds a body from a session and its items and compares it as text, since retries
 * depend on identical bytes. The second half feeds answers to `readReceipt`, good and bad, and
 * reads a stored one back through `receiptOf`.
 */
import { parseJson, toJson } from '@/api/json';
import type { CountItem, CountSession } from '@/db';
import { MSG_BAD_RECEIPT, readReceipt, receiptOf, uploadBodyJson } from './countBody';

const SESSION: CountSession = {
  id: 'cs_1',
  depositoId: null,
  startedAt: Date.UTC(2026, 0, 2, 3, 4, 5),
  completedAt: Date.UTC(2026, 0, 2, 4, 0, 0),
  status: 'COMPLETED',
  syncStatus: 'PENDING',
  operationMode: 'ADDRESS_REGISTRATION',
  settingsJson: null,
  createdAt: 0,
  updatedAt: 0,
};

/**
 * The 30-digit product code is far beyond 2^53, so it survives only as a bigint written out digit
 * by digit. Its scan time has 250 ms, which must show in the body.
 */
const REGISTRATION: CountItem = {
  id: 'ci_1_a',
  sessionId: 'cs_1',
  sequence: 4,
  scannedAt: Date.UTC(2026, 0, 2, 3, 30, 0, 250),
  rawCode: '0789',
  productCode: 123456789012345678901234567890n,
  productName: 'X',
  unit: null,
  addressRaw: 'R:B-07',
  addressCode: 'B-07',
  addressKind: 'BULK',
  recordType: 'ADDRESS_REGISTRATION',
  quantity: null,
  lot: null,
  expirationDate: null,
  detailsStatus: 'COMPLETE',
  syncStatus: 'PENDING',
  createdAt: 0,
  updatedAt: 0,
};

describe('the body of a send', () => {
  it('writes an address registration with its address, no quantity, UTC times and the code as bare digits', () => {
    const text = uploadBodyJson(SESSION, [REGISTRATION]);
    // Compared as text, not as an object, so member order, explicit nulls and the unquoted product
    // code all count.
    expect(text).toBe(
      '{"idContagem":"cs_1","modeloOperacao":"ADDRESS_REGISTRATION","iniciadaEm":"2026-01-02T03:04:05.000Z",' +
        '"finalizadaEm":"2026-01-02T04:00:00.000Z","deposito":null,"itens":[{"idItem":"ci_1_a","sequencia":4,' +
        '"codigoProduto":123456789012345678901234567890,"codigoLido":"0789","tipoRegistro":"ADDRESS_REGISTRATION",' +
        '"endereco":{"codigo":"B-07","tipo":"BULK"},"quantidade":null,"lote":null,"validade":null,' +
        '"lidoEm":"2026-01-02T03:30:00.250Z"}]}',
    );
  });

  it('reads back to the same text, which every retry sends again', () => {
    // The added item brings what could change on a second writing: a fraction, accented letters,
    // quotes and a line break inside the lot.
    const text = uploadBodyJson(SESSION, [
      REGISTRATION,
      { ...REGISTRATION, id: 'ci_2', recordType: 'COUNT', quantity: 0.125, productCode: 7n, lot: 'Ção "1"\n' },
    ]);
    // The HTTP client writes what the queue parsed from the frozen text: byte for byte that text.
    expect(toJson(parseJson(text))).toBe(text);
  });
});

describe('the receipt', () => {
  // `toMatchObject` ignores members the expectation leaves out, but arrays must have the same
  // length, so the text 'lixo' among the conflicts has to be dropped. A numeric protocol 42 comes
  // back as the text '42', and missing members get defaults.
  it.each([
    [
      { protocolo: 'P-1', recebidaEm: '2026-01-01T00:00:00Z', itens: 2, duplicada: true, conflitos: [] },
      { protocolo: 'P-1', duplicada: true, itens: 2 },
    ],
    [{ protocolo: 42 }, { protocolo: '42', duplicada: false, conflitos: [], recebidaEm: null }],
    [
      { protocolo: 'P-2', conflitos: [{ endereco: 'A', codigoProduto: 2n ** 60n, lote: null, idContagem: 'cs_9' }, 'lixo'] },
      { conflitos: [{ endereco: 'A', codigoProduto: 2n ** 60n, lote: null, idContagem: 'cs_9' }] },
    ],
    [
      {
        protocolo: 'P-4',
        conflitos: [
          { endereco: 'B', codigoProduto: 7, lote: 'L1', idContagem: 'cs_8', usuario: 'bia', protocolo: 'CT-1', quantidade: 2.5, outro: 1 },
        ],
      },
      { conflitos: [{ endereco: 'B', codigoProduto: 7, lote: 'L1', idContagem: 'cs_8', usuario: 'bia', protocolo: 'CT-1', quantidade: 2.5 }] },
    ],
  ])('reads %j', (answer, expected) => {
    expect(readReceipt(answer)).toMatchObject(expected);
  });

  // Each value sits in its own array because `it.each` spreads a row into arguments; `[[]]`
  // therefore passes an empty array. An empty or null protocol is refused like a missing one.
  it.each([[null], ['texto'], [[]], [{}], [{ protocolo: '' }], [{ protocolo: null }]])('refuses %j as no receipt', (answer) => {
    expect(() => readReceipt(answer)).toThrow(MSG_BAD_RECEIPT);
  });

  // Unlike `readReceipt`, this gives null for an absent or unparsable stored answer instead of
  // throwing.
  it('is read back from what a sent session keeps', () => {
    expect(receiptOf({ answerJson: '{"protocolo":"P-3","duplicada":false,"conflitos":[]}' })).toMatchObject({ protocolo: 'P-3' });
    expect(receiptOf({ answerJson: null })).toBeNull();
    expect(receiptOf({ answerJson: '{oops' })).toBeNull();
  });
});
