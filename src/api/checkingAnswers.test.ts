// The checking answers read member by member: what a layer above relies on is there, and an
// answer that falls short is refused whole, naming the member at fault.
import { accessKeyCheckDigit } from '@/checking/accessKey';
import { CheckAnswerError, msgBadCheckAnswer, readCheckHeader, readCheckReceipt, readCheckTask, readSendStatus } from './checkingAnswers';

/**
 * The first 43 digits of an access key; the check digit computed from them makes the 44 that
 * readCheckHeader's pattern demands.
 */
const first43 = '3526120123456700019955001000048213100000001'.slice(0, 43);
const KEY = `${first43}${accessKeyCheckDigit(first43)}`;
const order = { numero: 'PED-5001', cliente: { codigo: 'C1', nome: 'Drogaria Centro', validadeMinimaDias: null } };
const note = { chaveAcesso: KEY, numero: 48213, serie: 1, emitente: { cnpj: '01234567000199', nome: 'Distribuidora' }, emitidaEm: '2026-11-30' };
/**
 * The product code is a number here and the packaging has no descricao, so the first test can see
 * the one turned into text and the other filled with an empty string.
 */
const line = {
  idLinha: 'L1',
  codigoProduto: 10044,
  descricao: 'Dipirona',
  unidade: 'UN',
  embalagens: [{ gtin: '7891000100103', fator: 1 }],
  controlaSerie: false,
  quantidadeEsperada: 12,
  lotesEsperados: [{ lote: 'L1', validade: '2027-06-30', quantidade: 12 }],
};
/**
 * In a header linhas is a count, and reservadaPor is null or an object with usuario and expiraEm.
 * The task built from it below replaces both.
 */
const header = {
  idConferencia: 'CONF-1',
  tipo: 'EXPEDICAO',
  modo: 'CEGA',
  nivel: 'VOLUME',
  pedidos: [order],
  volumesEsperados: ['VOL-1'],
  notaFiscal: null,
  linhas: 1,
  situacao: 'DISPONIVEL',
  rodada: 1,
  recontagensPermitidas: 2,
  reservadaPor: null,
};
/**
 * The spread must come first: the task then overrides linhas with the lines themselves and
 * reservadaPor with a plain name, the forms readCheckTask reads.
 */
const task = {
  ...header,
  idExecucao: 'EX-1',
  reservadaPor: 'ana',
  expiraEm: '2026-12-01T14:00:00.000Z',
  volumes: [{ codigo: 'VOL-1', linhas: [{ idLinha: 'L1', lote: 'L1', quantidade: 12 }] }],
  linhas: [line],
};
/**
 * DIVERGENTE goes with proximaRodada 2 because the reader refuses a divergent receipt that names
 * no next round. The tests below pass sequenciaEnvio 2 as the send it answers.
 */
const receipt = {
  protocolo: 'CF-20261201-000001',
  recebidaEm: '2026-12-01T13:00:00.000Z',
  idConferencia: 'CONF-1',
  idExecucao: 'EX-1',
  sequenciaEnvio: 2,
  rodada: 1,
  final: true,
  situacao: 'DIVERGENTE',
  proximaRodada: 2,
  duplicada: false,
  divergencias: [{ tipo: 'FALTA', codigoProduto: 10044, codigoLido: null, lote: 'L1', volume: null, serie: null, contado: 0, esperado: 12 }],
};
const decision = { tipo: 'RECONTAGEM', rodada: 3, supervisor: 'ana', observacao: 'Recontar', decididaEm: '2026-12-01T15:00:00.000Z' };
/**
 * The situacao must equal the decision's tipo, and a RECONTAGEM must name a next round, so both
 * change together here. Members left over from the receipt, such as final, are not read by
 * readSendStatus.
 */
const status = { ...receipt, situacao: 'RECONTAGEM', rodada: 3, proximaRodada: 4, decisao: decision };

/**
 * Runs a reader and gives back the member it refused. An accepted answer yields null, which fails
 * the comparison with the expected path, and any other kind of error is thrown on so that a crash
 * cannot pass for a refusal.
 */
const refusal = (read: () => unknown) => {
  try {
    read();
  } catch (failure) {
    if (failure instanceof CheckAnswerError) return failure.member;
    throw failure;
  }
  return null;
};

describe('reading the checking answers', () => {
  it('reads whole answers, product codes as decimal text, a recebimento with its invoice, blind values as null', () => {
    expect(readCheckHeader(header)).toMatchObject({ idConferencia: 'CONF-1', pedidos: [order], volumesEsperados: ['VOL-1'] });
    // A recebimento passes with an empty list of orders as long as the invoice is there; the
    // expedição above passes with a null invoice.
    const receiving = readCheckHeader({ ...header, tipo: 'RECEBIMENTO', pedidos: [], notaFiscal: note });
    expect(receiving.notaFiscal).toEqual(note);
    const read = readCheckTask(task, 'CONF-1', 'EX-1');
    expect(read.linhas[0]).toMatchObject({ codigoProduto: '10044', embalagens: [{ gtin: '7891000100103', fator: 1, descricao: '' }] });
    // Withheld values must come out as null and not as 0 or an empty list, or a blind check would
    // look like one that expects nothing.
    const blind = readCheckTask(
      { ...task, linhas: [{ ...line, quantidadeEsperada: null, lotesEsperados: null }], volumes: [{ codigo: 'VOL-1', linhas: null }] },
      'CONF-1',
      'EX-1',
    );
    expect([blind.linhas[0].quantidadeEsperada, blind.linhas[0].lotesEsperados, blind.volumes[0].linhas]).toEqual([null, null, null]);
    expect(readCheckReceipt(receipt, { idExecucao: 'EX-1', sequenciaEnvio: 2 }).divergencias[0]).toMatchObject({
      codigoProduto: '10044',
      esperado: 12,
    });
    expect(readSendStatus(status, 'EX-1').decisao).toEqual(decision);
    // Without a decision there is nothing to compare the state with, and a null next round is
    // accepted because the state is not RECONTAGEM.
    expect(readSendStatus({ ...status, situacao: 'AGUARDANDO_APROVACAO', proximaRodada: null, decisao: null }, 'EX-1').decisao).toBeNull();
  });

  // Each row spoils one thing in an otherwise good answer, or asks for another id, and gives the
  // path that must be blamed. The first row passes its own place, registros[3], and the other
  // header rows show the default registros[0]. The 43-digit key sits on an expedição, so an
  // invoice is checked whenever it is present. In the row where the decision is not the state,
  // APROVADA is a known state, so it is the comparison with the decision's RECONTAGEM that refuses
  // it.
  it.each<[string, () => unknown, string]>([
    ['a header of an unknown kind', () => readCheckHeader({ ...header, tipo: 'DEVOLUCAO' }, 'registros[3]'), 'registros[3].tipo'],
    ['an expedição without orders', () => readCheckHeader({ ...header, pedidos: [] }), 'registros[0].pedidos'],
    ['a recebimento without its invoice', () => readCheckHeader({ ...header, tipo: 'RECEBIMENTO', notaFiscal: null }), 'registros[0].notaFiscal'],
    [
      'an access key of 43 digits',
      () => readCheckHeader({ ...header, notaFiscal: { ...note, chaveAcesso: KEY.slice(1) } }),
      'registros[0].notaFiscal.chaveAcesso',
    ],
    ['an unknown mode', () => readCheckTask({ ...task, modo: 'MEIA' }, 'CONF-1', 'EX-1'), 'modo'],
    ['another check than asked', () => readCheckTask(task, 'CONF-2', 'EX-1'), 'idConferencia'],
    ['another execution than asked', () => readCheckTask(task, 'CONF-1', 'EX-2'), 'idExecucao'],
    ['no lines', () => readCheckTask({ ...task, linhas: [] }, 'CONF-1', 'EX-1'), 'linhas'],
    [
      'a product code as a word',
      () => readCheckTask({ ...task, linhas: [{ ...line, codigoProduto: 'abc' }] }, 'CONF-1', 'EX-1'),
      'linhas[0].codigoProduto',
    ],
    [
      'a negative expected quantity',
      () => readCheckTask({ ...task, linhas: [{ ...line, quantidadeEsperada: -1 }] }, 'CONF-1', 'EX-1'),
      'linhas[0].quantidadeEsperada',
    ],
    ['a lease end that is no instant', () => readCheckTask({ ...task, expiraEm: 'amanhã' }, 'CONF-1', 'EX-1'), 'expiraEm'],
    ['a receipt of another send', () => readCheckReceipt(receipt, { idExecucao: 'EX-1', sequenciaEnvio: 3 }), 'sequenciaEnvio'],
    [
      'a receipt without its protocol',
      () => readCheckReceipt({ ...receipt, protocolo: null }, { idExecucao: 'EX-1', sequenciaEnvio: 2 }),
      'protocolo',
    ],
    [
      'a divergent round without the next',
      () => readCheckReceipt({ ...receipt, proximaRodada: null }, { idExecucao: 'EX-1', sequenciaEnvio: 2 }),
      'proximaRodada',
    ],
    [
      'an unknown divergence',
      () => readCheckReceipt({ ...receipt, divergencias: [{ tipo: 'OUTRA' }] }, { idExecucao: 'EX-1', sequenciaEnvio: 2 }),
      'divergencias[0].tipo',
    ],
    ['a status of another execution', () => readSendStatus(status, 'EX-2'), 'idExecucao'],
    ['a decision that is not the state', () => readSendStatus({ ...status, situacao: 'APROVADA' }, 'EX-1'), 'situacao'],
    [
      'a decision without its supervisor',
      () => readSendStatus({ ...status, decisao: { ...decision, supervisor: '' } }, 'EX-1'),
      'decisao.supervisor',
    ],
  ])('refuses %s', (_label, read, member) => {
    expect(refusal(read)).toBe(member);
  });

  it('words the refusal in Portuguese', () => {
    // An answer that is no object at all has no member to name, so the path is the word for the
    // whole answer.
    expect(() => readCheckTask(null, 'CONF-1', 'EX-1')).toThrow(msgBadCheckAnswer('resposta'));
  });
});
