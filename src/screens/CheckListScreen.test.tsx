/*
 * Renders the check list with fake dependencies and follows it from what is stored and listed to
 * what is shown and opened. Builder functions make tasks, receipts, statuses and server headers;
 * MINE plays the device's store and HEADERS the server. fakes() wires both into the screen's deps
 * and records each request type, reservation, opening and error sound in arrays that the tests
 * compare. Codes reach the screen through the hardware scanner's text field, so the scan source
 * must be KEYBOARD before a render.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { renderScreen } from '../../test/render';
import { HttpError } from '@/api/http';
import { unreachable } from '@/api/netErrors';
import { accessKeyCheckDigit, MSG_ACCESS_KEY_CHECK_DIGIT } from '@/checking/accessKey';
import { msgNoCheckForCode } from '@/checking/findByCode';
import type { CheckHeader, CheckReceipt, CheckTask, FiscalNote, SendStatus } from '@/checking/types';
import { settingsStore } from '@/count/stores';
import type { StoredCheck } from '@/db';
import type { CheckOutboxState } from '@/sync/checkUpload';
import CheckListScreen from './CheckListScreen';
import { MSG_CHECK_LIST_OFFLINE } from './checking/cardTexts';
import type { CheckListDeps } from './checking/useCheckList';

/** A local time as ISO text: the screen writes times in the device's zone. */
const at = (hours: number, minutes: number) => new Date(2027, 0, 31, hours, minutes).toISOString();
/**
 * The name doubles as the client's code, so two orders with the same name belong to the same
 * client.
 */
const order = (numero: string, nome: string) => ({ numero, cliente: { codigo: nome, nome, validadeMinimaDias: null } });
/**
 * Appends the computed check digit to the first 43 digits, giving a 44-digit key that passes the
 * digit check.
 */
const keyOf = (first43: string) => `${first43}${accessKeyCheckDigit(first43)}`;
const KEY = keyOf('3527010123456700019955001000048213100000001');
/**
 * Keeps the first 43 digits and moves the last one up by one, with 9 wrapping to 0. The result
 * differs from KEY in the check digit alone, so it can be refused for no other reason.
 */
const WRONG_KEY = `${KEY.slice(0, 43)}${(Number(KEY[43]) + 1) % 10}`;
const STORED_KEY = keyOf('3527010123456700019955001000070001100000002');
const note = (chaveAcesso: string, numero: number): FiscalNote => ({
  chaveAcesso,
  numero,
  serie: 1,
  emitente: { cnpj: '01234567000199', nome: 'Distribuidora Quilora Farma Ltda.' },
  emitidaEm: '2027-01-30',
});
const REFUSED = 'Conferência reservada por carla até 14:35.';

/**
 * Builds a reserved EXPEDICAO check whose order, volume and execution codes derive from the id:
 * 'E-3' gets PED-E-3, VOL-E-3 and exec-E-3. The scan tests rely on these derived codes. Fields in
 * change replace the defaults whole, so passing pedidos drops the default order instead of adding
 * to it.
 */
function check(id: string, change: Partial<CheckTask> = {}): CheckTask {
  // Two lines with the same product and different ids; the card for E-1 counts them as "2 linhas".
  const line = (idLinha: string) => ({
    idLinha,
    codigoProduto: '789',
    descricao: 'Dipirona',
    unidade: 'UN',
    embalagens: [],
    controlaSerie: false,
    quantidadeEsperada: null,
    lotesEsperados: null,
  });
  return {
    idConferencia: id,
    idExecucao: `exec-${id}`,
    tipo: 'EXPEDICAO',
    modo: 'CEGA',
    nivel: 'VOLUME',
    pedidos: [order(`PED-${id}`, 'Farmácia Central')],
    notaFiscal: null,
    volumes: [{ codigo: `VOL-${id}`, linhas: null }],
    recontagensPermitidas: 2,
    rodada: 1,
    reservadaPor: 'ana',
    expiraEm: at(14, 5),
    linhas: [line('L1'), line('L2')],
    ...change,
  };
}

/**
 * The protocol is fixed because the card texts quote it. The ids stay 'X' whichever check holds
 * the receipt, so a card must take its identity from the task.
 */
function receipt(situacao: CheckReceipt['situacao'], change: Partial<CheckReceipt> = {}): CheckReceipt {
  return {
    protocolo: 'CF-20270131-000007',
    recebidaEm: at(13, 0),
    idConferencia: 'X',
    idExecucao: 'X',
    sequenciaEnvio: 2,
    rodada: 1,
    final: true,
    situacao,
    proximaRodada: null,
    duplicada: false,
    divergencias: [],
    ...change,
  };
}

/**
 * A supervisor's decision on round 3. A RECONTAGEM opens round 4, which is why E-6 is stored with
 * openRound 4; an APROVADA leaves no next round.
 */
const decided = (tipo: 'APROVADA' | 'RECONTAGEM', observacao: string | null): SendStatus => ({
  idConferencia: 'X',
  idExecucao: 'X',
  situacao: tipo,
  rodada: 3,
  protocolo: 'CF-20270131-000007',
  proximaRodada: tipo === 'RECONTAGEM' ? 4 : null,
  divergencias: [],
  decisao: { tipo, rodada: 3, supervisor: 'bruno', observacao, decididaEm: at(15, 0) },
});

/**
 * By default a check is reserved, its open round is the task's own, and nothing has been sent or
 * refused. Sent states must therefore override openRound as well as state.
 */
const stored = (task: CheckTask, change: Partial<StoredCheck> = {}): StoredCheck => ({
  task,
  state: 'RESERVADA',
  openRound: task.rodada,
  receipt: null,
  status: null,
  lastError: null,
  leaseRefusal: null,
  ...change,
});

/**
 * E-3 lists this same object twice: its card states the number of divergences, not their content.
 */
const divergence = { tipo: 'FALTA' as const, codigoProduto: '789', codigoLido: null, lote: null, volume: null, serie: null, contado: 0, esperado: 1 };

/**
 * The device's store, with one check per card state: reserved, sending after a failure, sent with
 * divergences, awaiting approval, approved, returned for a recount, and a RECEBIMENTO. E-4, E-5
 * and E-6 carry the same receipt and differ in their status, so their different cards prove that a
 * later decision wins over the receipt.
 */
const MINE: StoredCheck[] = [
  stored(check('E-1', { pedidos: [order('PED-1', 'Farmácia Central'), order('PED-2', 'Drogaria Vida')] })),
  stored(check('E-2'), { state: 'ENVIANDO', openRound: null, lastError: 'O servidor não respondeu em 15 s.' }),
  stored(check('E-3'), {
    state: 'ENVIADA',
    openRound: 2,
    receipt: receipt('DIVERGENTE', { proximaRodada: 2, divergencias: [divergence, divergence] }),
  }),
  stored(check('E-4'), { state: 'ENVIADA', openRound: null, receipt: receipt('AGUARDANDO_APROVACAO') }),
  stored(check('E-5'), { state: 'ENVIADA', openRound: null, receipt: receipt('AGUARDANDO_APROVACAO'), status: decided('APROVADA', null) }),
  stored(check('E-6'), {
    state: 'ENVIADA',
    openRound: 4,
    receipt: receipt('AGUARDANDO_APROVACAO'),
    status: decided('RECONTAGEM', 'Recontar o volume 2'),
  }),
  stored(check('R-1', { tipo: 'RECEBIMENTO', modo: 'INFORMADA', nivel: 'ITEM', pedidos: [], volumes: [], notaFiscal: note(STORED_KEY, 70001) })),
];

/**
 * A free server check by default. Volume labels end in '-1' here, as in VOL-S-FREE-1, while stored
 * tasks use VOL-<id>, so a scanned label points to one source.
 */
function header(id: string, change: Partial<CheckHeader> = {}): CheckHeader {
  return {
    idConferencia: id,
    tipo: 'EXPEDICAO',
    modo: 'INFORMADA',
    nivel: 'ITEM',
    pedidos: [order(`PED-${id}`, `Cliente ${id}`)],
    volumesEsperados: [`VOL-${id}-1`],
    notaFiscal: null,
    linhas: 1,
    situacao: 'DISPONIVEL',
    rodada: 1,
    recontagensPermitidas: 2,
    reservadaPor: null,
    ...change,
  };
}

/**
 * The server's answer. E-1 is also in MINE and must appear once, as the stored card. S-HELD is
 * reserved by someone else and S-DONE is already checked, so neither may appear among the free
 * ones. N-FREE is the one RECEBIMENTO here.
 */
const HEADERS: CheckHeader[] = [
  header('E-1', { situacao: 'RESERVADA', reservadaPor: { usuario: 'ana', expiraEm: at(14, 5) } }),
  header('S-FREE'),
  header('S-HELD', { situacao: 'RESERVADA', reservadaPor: { usuario: 'carla', expiraEm: at(14, 35) } }),
  header('S-DONE', { situacao: 'CONFERIDA' }),
  header('N-FREE', { tipo: 'RECEBIMENTO', pedidos: [], volumesEsperados: [], notaFiscal: note(KEY, 48213), linhas: 3 }),
];

/**
 * One constant object, so each getSnapshot call returns the same reference and a comparison of
 * snapshots sees no change.
 */
const IDLE: CheckOutboxState = { sendingId: null, wakeAt: null, revision: 0, loginRefused: false };

/**
 * change is spread last, so an override replaces a whole dependency together with its recording:
 * with another lease, taken stays empty, and with another api, asked does.
 */
function fakes(change: Partial<CheckListDeps> = {}) {
  const opened: string[] = [];
  const taken: string[] = [];
  const sounds: number[] = [];
  const asked: (string | undefined)[] = [];
  const deps: CheckListDeps = {
    store: { listStoredChecks: async () => MINE },
    api: {
      list: async (options) => {
        asked.push(options?.tipo);
        // Without a type the whole list is returned; with one, the filter does the server's part
        // of the tab's selection.
        return HEADERS.filter((h) => options?.tipo === undefined || h.tipo === options.tipo);
      },
    },
    lease: {
      take: async (id) => {
        taken.push(id);
        return check(id);
      },
    },
    outbox: { subscribe: () => () => undefined, getSnapshot: () => IDLE },
    // Does nothing, so the stored checks stay exactly as MINE gives them during a test.
    refresh: async () => undefined,
    open: (id) => opened.push(id),
    playErrorSound: () => sounds.push(1),
    ...change,
  };
  return { deps, opened, taken, sounds, asked };
}

async function show(deps: CheckListDeps) {
  await renderScreen('Checking', () => <CheckListScreen deps={deps} />);
}

/** A code typed by the hardware scanner. */
async function scan(code: string) {
  // The scanner behaves as a keyboard: the text arrives in the field first, and the submit event
  // then ends the code. The code is passed in both events.
  const input = screen.getByLabelText('Entrada do leitor físico');
  await fireEvent.changeText(input, code);
  await fireEvent(input, 'submitEditing', { nativeEvent: { text: code } });
}

// The settings store is shared by the whole module, so the source is set before each test and the
// defaults are put back after it.
beforeEach(() => settingsStore.setScanSource('KEYBOARD'));
afterEach(() => settingsStore.resetToDefaults());

describe('the tabs', () => {
  it('"Expedição" shows the checks stored here, then the free ones of the server; "Recebimento" asks for its own', async () => {
    const f = fakes();
    await show(f.deps);
    // The server's card comes later than the first render; without this wait the list of ids below
    // could be read too early.
    await screen.findByTestId('check-S-FREE');
    // The query returns cards in tree order, so the comparison checks their order on screen as
    // well as their presence.
    const ids = () => screen.getAllByTestId(/^check-/).map((card) => card.props.testID);
    expect(ids()).toEqual(['check-E-1', 'check-E-2', 'check-E-3', 'check-E-4', 'check-E-5', 'check-E-6', 'check-S-FREE']);
    await fireEvent.press(screen.getByRole('tab', { name: 'Recebimento' }));
    await screen.findByTestId('check-N-FREE');
    expect(ids()).toEqual(['check-R-1', 'check-N-FREE']);
    // Each tab asked the server once, and for its own type.
    expect(f.asked).toEqual(['EXPEDICAO', 'RECEBIMENTO']);
  });

  it('offline: the stored checks stay, with the network note', async () => {
    // The list request fails as a refused connection, while the store still answers.
    await show(fakes({ api: { list: () => Promise.reject(unreachable('http://127.0.0.1:9', 'ECONNREFUSED')) } }).deps);
    expect(await screen.findByText(MSG_CHECK_LIST_OFFLINE)).toBeTruthy();
    expect(screen.getByTestId('check-E-1')).toBeTruthy();
  });
});

describe('the cards', () => {
  it.each([
    [
      'E-1',
      [
        'Pedidos PED-1, PED-2',
        'Farmácia Central, Drogaria Vida',
        'Cega • Por volume • 2 linhas',
        'Reservada para você até 14:05',
        'Baixada: funciona sem rede',
      ],
    ],
    ['E-2', ['Enviando…', 'O servidor não respondeu em 15 s.']],
    ['E-3', ['Enviada • protocolo CF-20270131-000007', '2 divergências: recontar na rodada 2']],
    ['E-4', ['Enviada • protocolo CF-20270131-000007', 'Aguardando aprovação']],
    ['E-5', ['Aprovada pelo supervisor bruno']],
    ['E-6', ['Devolvida para recontagem: Recontar o volume 2']],
    ['S-FREE', ['Pedido PED-S-FREE', 'Cliente S-FREE', 'Informada • Por item • 1 linha']],
  ])('card %s', async (id, texts) => {
    await show(fakes().deps);
    const card = await screen.findByTestId(`check-${id}`);
    for (const text of texts) expect(within(card).getByText(text)).toBeTruthy();
  });

  it('a recebimento shows its invoice, series and issuer', async () => {
    await show(fakes().deps);
    await fireEvent.press(screen.getByRole('tab', { name: 'Recebimento' }));
    const card = await screen.findByTestId('check-N-FREE');
    for (const text of ['NF-e 48213 • série 1', 'Distribuidora Quilora Farma Ltda.', 'Informada • Por item • 3 linhas']) {
      expect(within(card).getByText(text)).toBeTruthy();
    }
  });

  it('a stored card opens without a reservation; a free one is reserved first; a refusal says the server words', async () => {
    const f = fakes();
    await show(f.deps);
    await fireEvent.press(await screen.findByTestId('check-E-2'));
    await fireEvent.press(screen.getByTestId('check-S-FREE'));
    // E-2 was opened before S-FREE yet is missing here: a stored check needs no reservation from
    // the server.
    expect(f.taken).toEqual(['S-FREE']);
    expect(f.opened).toEqual(['E-2', 'S-FREE']);

    const refused = fakes({ lease: { take: () => Promise.reject(new HttpError(REFUSED, 409, 'http://127.0.0.1/x', { message: REFUSED })) } });
    // From this second render on, screen queries the new tree, whose lease refuses with a 409.
    await show(refused.deps);
    await fireEvent.press(await screen.findByTestId('check-S-FREE'));
    expect(within(await screen.findByRole('alert')).getByText(REFUSED)).toBeTruthy();
    expect(refused.sounds).toHaveLength(1);
    // A refused reservation must not open the check, since the device holds no task for it.
    expect(refused.opened).toEqual([]);
  });

  it('a scanner code sent while a check is being reserved is named as not taken', async () => {
    // Reassigned when take is called, so the test decides when the reservation ends. Until then
    // the check is still being opened and the scan below falls into that gap.
    let release = () => {};
    const f = fakes({ lease: { take: (id) => new Promise<CheckTask>((resolve) => (release = () => resolve(check(id)))) } });
    await show(f.deps);
    await fireEvent.press(await screen.findByTestId('check-S-FREE'));
    await scan('VOL-E-3');
    expect(within(await screen.findByRole('alert')).getByText('Leitura ignorada: VOL-E-3. Aguarde a abertura da conferência.')).toBeTruthy();
    // Resolving inside act lets the opening that follows finish before the assertion. The ignored
    // code must not have opened E-3.
    await act(async () => release());
    expect(f.opened).toEqual(['S-FREE']);
  });
});

describe('opening by a reading', () => {
  // The last column lists the reservations expected: none for R-1 and E-3, which are stored, and
  // one for a check found on the server. Both keys belong to RECEBIMENTO checks but are read on
  // the "Expedição" tab, so a reading is not limited to the tab shown. The first key is split into
  // 11 groups of four, with no space after the last because the pattern needs a following digit.
  it.each([
    ["the DANFE's key of a check on the server, in groups of four", KEY.replace(/(\d{4})(?=\d)/g, '$1 '), 'N-FREE', ['N-FREE']],
    ['the key of a check stored here', STORED_KEY, 'R-1', []],
    ['an order number', 'PED-S-FREE', 'S-FREE', ['S-FREE']],
    ['a volume label of a stored check', 'VOL-E-3', 'E-3', []],
    ['a volume label on the server', 'VOL-S-FREE-1', 'S-FREE', ['S-FREE']],
  ])('%s opens its check', async (_label, code, id, taken) => {
    const f = fakes();
    await show(f.deps);
    await screen.findByTestId('check-S-FREE');
    await scan(code);
    await screen.findByTestId('check-S-FREE');
    expect(f.opened).toEqual([id]);
    expect(f.taken).toEqual(taken);
    expect(f.sounds).toEqual([]);
  });

  // The two failures have different messages: a key with a bad digit is reported as such and not
  // as a code without a check.
  it.each([
    ['a key with a wrong digit', WRONG_KEY, MSG_ACCESS_KEY_CHECK_DIGIT],
    ['a code of no check', 'VOL-9999', msgNoCheckForCode('VOL-9999')],
  ])('%s: the message and the error sound, nothing opened', async (_label, code, message) => {
    const f = fakes();
    await show(f.deps);
    await screen.findByTestId('check-S-FREE');
    await scan(code);
    expect(within(await screen.findByRole('alert')).getByText(message)).toBeTruthy();
    expect(f.sounds).toHaveLength(1);
    expect(f.opened).toEqual([]);
  });
});
