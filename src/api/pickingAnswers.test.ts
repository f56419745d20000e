/*
 * Feeds the three readers of picking answers plain objects and checks what they keep of a good
 * answer and which member they name when they refuse a bad one. Small builders return a new valid
 * answer at each call, and a case then alters it: changed reaches into the nested task, while the
 * header and the receipt are overridden by a spread. refusal runs a reader and hands back the path
 * held by its error, which the tables compare with the expected one. No request is made; the
 * objects take the place of bodies already parsed, where a long integer is a bigint.
 */
import { msgBadPickingAnswer, PickingAnswerError, readPickingHeader, readPickingReceipt, readPickingTask } from './pickingAnswers';

/**
 * 9007199254740993, the first positive integer a number can't hold: as a number it would become
 * 9007199254740992. A last digit of 3 in the result shows that the code was not rounded on the
 * way.
 */
const BIG = 2n ** 53n + 1n;

/**
 * The loose return type lets a case put a value of the wrong type in any member.
 * quantidadeNoEndereco is there as a member the reader is expected to leave out.
 */
function line(): Record<string, unknown> {
  return {
    idLinha: 'L1',
    sequencia: 1,
    pedido: 'PED-1',
    codigoProduto: BIG,
    descricao: 'Dipirona 500 mg',
    endereco: { codigo: 'A-01-01', tipo: 'PICK' },
    quantidade: 24,
    unidade: 'UN',
    quantidadeNoEndereco: 30,
    embalagens: [{ gtin: '17891234567895', fator: 12, descricao: 'Caixa com 12' }],
    politicaLote: 'FEFO',
    loteSugerido: 'L-77',
    validadeSugerida: '2027-01-31',
    validadeMinima: null,
    controlaSerie: false,
    alternativas: [{ endereco: { codigo: 'B-02', tipo: 'BULK' }, lote: 'L-78', validade: '2027-03-31', quantidadeDisponivel: 10 }],
  };
}

/**
 * The two ids equal the 'S-1' and 'ex-1' that the tests pass to readPickingTask as the ones asked
 * for; change either and the answer counts as another task's or another execution's.
 */
function task(): Record<string, unknown> {
  return {
    idSeparacao: 'S-1',
    idExecucao: 'ex-1',
    versao: 1,
    pedidos: [{ numero: 'PED-1', cliente: { codigo: 'C1', nome: 'Farmácia Central', validadeMinimaDias: null } }],
    prioridade: 1,
    prazo: '2027-01-31T18:00:00.000Z',
    cancelada: false,
    reservadaPor: 'ana',
    expiraEm: '2027-01-31T12:30:00.000Z',
    linhas: [line()],
  };
}

/** The task with one member replaced (undefined removes it); `path` is a dotted path, numbers index lists. */
function changed(path: string, value: unknown): Record<string, unknown> {
  // A new task for each call: the table rows are built together, before the tests run, so a shared
  // object would carry one row's damage into the others.
  const root = task();
  const keys = path.split('.');
  let holder = root as Record<string, unknown>;
  // For 'linhas.0.quantidade' the holder goes from the task to the list to its first line, and
  // 'quantidade' is left for the last step. The text '0' works as a list index. Every step before
  // the last must exist, or the next one fails on undefined.
  for (const key of keys.slice(0, -1)) holder = holder[key] as Record<string, unknown>;
  const last = keys[keys.length - 1];
  // Parsed JSON holds no undefined, so a missing member has to be an absent key. A null is stored
  // as it is, being a value an answer can carry.
  if (value === undefined) delete holder[last];
  else holder[last] = value;
  return root;
}

function refusal(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    // An error of another kind, such as a TypeError from reading into a missing object, fails the
    // test here instead of passing for a refusal.
    expect(error).toBeInstanceOf(PickingAnswerError);
    return (error as PickingAnswerError).member;
  }
  // Placed after the try, so that the catch above can't take this error for the reader's own.
  throw new Error('the answer was accepted');
}

describe('a reservation answer', () => {
  it('is read whole, the product code as decimal text, unknown members left out', () => {
    const read = readPickingTask(task(), 'S-1', 'ex-1');
    // The bigint comes out as a string with every digit, the same form that the number and text
    // codes take in the next table.
    expect(read.linhas[0].codigoProduto).toBe('9007199254740993');
    expect(read.linhas[0]).not.toHaveProperty('quantidadeNoEndereco');
    expect(read).not.toHaveProperty('cancelada');
    expect(read.linhas[0].alternativas[0].endereco).toEqual({ codigo: 'B-02', tipo: 'BULK' });
  });

  // Leading zeros are dropped, so '000123' and 123 end up as one and the same text, '123'.
  it.each([
    ['code as a number', 789, '789'],
    ['code as digits with leading zeros', '000123', '123'],
  ])('takes a product %s', (_label, code, text) => {
    expect(readPickingTask(changed('linhas.0.codigoProduto', code), 'S-1', 'ex-1').linhas[0].codigoProduto).toBe(text);
  });

  // The paths given to changed are dotted, while the error writes list positions in brackets:
  // linhas.0.embalagens.0.fator is reported as linhas[0].embalagens[0].fator. An answer that is no
  // object has no member to name and is reported as 'resposta'. The rows for another task and
  // another execution are well formed and refused only because their ids differ from those asked.
  it.each([
    ['not an object', null, 'resposta'],
    ['another task', changed('idSeparacao', 'S-2'), 'idSeparacao'],
    ['another execution', changed('idExecucao', 'ex-2'), 'idExecucao'],
    ['no lines', changed('linhas', []), 'linhas'],
    ['lines not a list', changed('linhas', {}), 'linhas'],
    ['no lease end', changed('expiraEm', undefined), 'expiraEm'],
    ['a lease end that is no date', changed('expiraEm', 'amanhã'), 'expiraEm'],
    ['no orders', changed('pedidos', []), 'pedidos'],
    ['an order without customer', changed('pedidos.0.cliente', undefined), 'pedidos[0].cliente'],
    ['a line without id', changed('linhas.0.idLinha', ''), 'linhas[0].idLinha'],
    ['a product code with a sign', changed('linhas.0.codigoProduto', -5), 'linhas[0].codigoProduto'],
    ['a product code with a fraction', changed('linhas.0.codigoProduto', 1.5), 'linhas[0].codigoProduto'],
    ['a product code as letters', changed('linhas.0.codigoProduto', 'abc'), 'linhas[0].codigoProduto'],
    ['a quantity of text', changed('linhas.0.quantidade', '24'), 'linhas[0].quantidade'],
    ['a quantity of zero', changed('linhas.0.quantidade', 0), 'linhas[0].quantidade'],
    ['an unknown address kind', changed('linhas.0.endereco.tipo', 'SHELF'), 'linhas[0].endereco.tipo'],
    ['an unknown lot policy', changed('linhas.0.politicaLote', 'QUALQUER'), 'linhas[0].politicaLote'],
    ['an expiry not AAAA-MM-DD', changed('linhas.0.validadeSugerida', '31/01/2027'), 'linhas[0].validadeSugerida'],
    ['no serial flag', changed('linhas.0.controlaSerie', undefined), 'linhas[0].controlaSerie'],
    ['a packaging factor of zero', changed('linhas.0.embalagens.0.fator', 0), 'linhas[0].embalagens[0].fator'],
    ['an alternative without address', changed('linhas.0.alternativas.0.endereco', null), 'linhas[0].alternativas[0].endereco'],
  ])('is refused with %s', (_label, answer, member) => {
    expect(refusal(() => readPickingTask(answer, 'S-1', 'ex-1'))).toBe(member);
  });

  it('says in Portuguese which member is wrong', () => {
    // Given a string, toThrow looks for it within the error's message, so this covers the words
    // shown, where the table above covers only the member.
    expect(() => readPickingTask(changed('linhas.0.quantidade', '24'), 'S-1', 'ex-1')).toThrow(msgBadPickingAnswer('linhas[0].quantidade'));
  });
});

describe('a list header', () => {
  // Two members differ in shape from the task's: linhas is a count instead of a list, and
  // reservadaPor is an object with the user and the lease's end instead of a bare name.
  const header = () => ({
    idSeparacao: 'S-1',
    pedidos: [{ numero: 'PED-1', cliente: { codigo: 'C1', nome: 'Farmácia', validadeMinimaDias: 365 } }],
    prioridade: 2,
    prazo: '2027-01-31T18:00:00.000Z',
    linhas: 3,
    unidades: 40,
    situacao: 'RESERVADA',
    versao: 1,
    reservadaPor: { usuario: 'carla', expiraEm: '2027-01-31T12:30:00.000Z' },
  });

  it('is read with its holder', () => {
    expect(readPickingHeader(header()).reservadaPor).toEqual({ usuario: 'carla', expiraEm: '2027-01-31T12:30:00.000Z' });
  });

  // The reader is called without a position here, so the registros[0] at the start of each path is
  // its own default. fetchAllPages passes the real position of each record in the same form.
  it.each([
    ['a priority of text', { prioridade: '1' }, 'registros[0].prioridade'],
    ['no deadline', { prazo: null }, 'registros[0].prazo'],
    ['a holder without user', { reservadaPor: { expiraEm: '2027-01-31T12:30:00.000Z' } }, 'registros[0].reservadaPor.usuario'],
    ['a count of lines below zero', { linhas: -1 }, 'registros[0].linhas'],
  ])('is refused with %s', (_label, change, member) => {
    // The spread replaces whole top-level members, so the holder given without a user loses it
    // entirely and does not inherit 'carla'.
    expect(refusal(() => readPickingHeader({ ...header(), ...change }))).toBe(member);
  });
});

describe('a send receipt', () => {
  const receipt = () => ({
    protocolo: 'SP-20270131-000001',
    recebidaEm: '2027-01-31T12:00:00.000Z',
    idSeparacao: 'S-1',
    idExecucao: 'ex-1',
    sequenciaEnvio: 2,
    final: true,
    situacao: 'EM_ANALISE',
    duplicada: true,
    conflitos: [{ tipo: 'RESERVA_REVOGADA', mensagem: 'A reserva não é mais desta execução.' }],
  });
  // What was sent, and what the receipt must echo: both members equal those of the valid receipt,
  // and the table below changes one at a time to get a refusal.
  const key = { idExecucao: 'ex-1', sequenciaEnvio: 2 };

  it('keeps the protocol, the state, the repeat flag and the conflicts', () => {
    expect(readPickingReceipt(receipt(), key)).toMatchObject({ protocolo: 'SP-20270131-000001', situacao: 'EM_ANALISE', duplicada: true });
  });

  it('takes an obsolete checkpoint without protocol', () => {
    // A null protocol is accepted together with OBSOLETA; the first row of the next table keeps
    // EM_ANALISE with the same null and is refused.
    expect(readPickingReceipt({ ...receipt(), protocolo: null, situacao: 'OBSOLETA' }, key).protocolo).toBeNull();
  });

  it.each([
    ['no protocol on a stored send', { protocolo: null }, 'protocolo'],
    ['an unknown state', { situacao: 'OK' }, 'situacao'],
    ['the receipt of another send', { sequenciaEnvio: 1 }, 'sequenciaEnvio'],
    ['the receipt of another execution', { idExecucao: 'ex-9' }, 'idExecucao'],
    ['an unknown conflict', { conflitos: [{ tipo: 'OUTRO', mensagem: 'x' }] }, 'conflitos[0].tipo'],
  ])('is refused with %s', (_label, change, member) => {
    expect(refusal(() => readPickingReceipt({ ...receipt(), ...change }, key))).toBe(member);
  });
});
