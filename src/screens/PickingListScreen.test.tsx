/*
 * Exercises the picking list with fake store, server list, lease and outbox, so no database or
 * network is involved. MINE is what the device holds and HEADERS what the server lists; the tests
 * check what each tab makes of them. The fakes record the ids taken, the ids opened and the error
 * sounds, and a test replaces a single dependency to play a refusal or a lost connection. Expected
 * times are built in the local zone, as the screen writes them.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { renderScreen } from '../../test/render';
import { HttpError } from '@/api/http';
import { unreachable } from '@/api/netErrors';
import type { StoredPicking } from '@/db';
import type { PickingHeader, PickingOrder, PickingTask } from '@/picking/types';
import type { PickingOutboxState } from '@/sync/pickingUpload';
import PickingListScreen from './PickingListScreen';
import { MSG_NEEDS_NETWORK } from './picking/cardTexts';
import type { PickingListDeps } from './picking/usePickingList';

/** A local time as ISO text: the screen writes times in the device's zone. */
const at = (day: number, hours: number, minutes: number) => new Date(2027, 0, day, hours, minutes).toISOString();
/**
 * The name doubles as the customer code, so two orders with the same name belong to the same
 * customer.
 */
const order = (numero: string, nome: string): PickingOrder => ({ numero, cliente: { codigo: nome, nome, validadeMinimaDias: null } });
/**
 * Used both as a stored lease refusal on S-4 and as the server's answer to a take, so both places
 * are checked for the text unchanged.
 */
const REFUSED = 'Separação reservada por carla até 14:35.';

/**
 * A reserved task with two lines of 12 and 2.5 units, which the card sums to "14,5 unidades". The
 * list of orders must not be empty, because the lines take their order number from the first one.
 */
function task(id: string, pedidos: PickingOrder[], prioridade: number): PickingTask {
  const line = (idLinha: string, quantidade: number) => ({
    idLinha,
    sequencia: 1,
    pedido: pedidos[0].numero,
    codigoProduto: '789',
    descricao: 'Dipirona',
    endereco: { codigo: 'A-01', tipo: 'PICK' as const },
    quantidade,
    unidade: 'UN',
    embalagens: [],
    politicaLote: 'LIVRE' as const,
    loteSugerido: null,
    validadeSugerida: null,
    validadeMinima: null,
    controlaSerie: false,
    alternativas: [],
  });
  return {
    idSeparacao: id,
    idExecucao: `exec-${id}`,
    versao: 1,
    pedidos,
    prioridade,
    prazo: at(31, 18, 0),
    reservadaPor: 'ana',
    expiraEm: at(31, 14, 5),
    linhas: [line('L1', 12), line('L2', 2.5)],
  };
}

/**
 * Wraps a task as the store returns it: reserved, with no protocol, error or refusal. A test case
 * names just the fields that differ.
 */
const stored = (t: PickingTask, change: Partial<StoredPicking> = {}): StoredPicking => ({
  task: t,
  state: 'RESERVADA',
  protocolo: null,
  situacao: null,
  lastError: null,
  leaseRefusal: null,
  conflitos: [],
  ...change,
});

/**
 * A server list entry, free to take unless the change says otherwise. Its order number and
 * customer are derived from the id, so header A-LOW carries order PED-A-LOW.
 */
function header(id: string, prioridade: number, prazo: string, change: Partial<PickingHeader> = {}): PickingHeader {
  return {
    idSeparacao: id,
    pedidos: [order(`PED-${id}`, `Cliente ${id}`)],
    prioridade,
    prazo,
    linhas: 3,
    unidades: 40,
    situacao: 'DISPONIVEL',
    versao: 1,
    reservadaPor: null,
    ...change,
  };
}

/**
 * One stored task for each thing a card has to show: a plain reservation with two orders, a
 * sending with its last error, a sent one with its protocol, and a reservation whose lease was
 * refused.
 */
const MINE: StoredPicking[] = [
  stored(task('S-1', [order('PED-1', 'Farmácia Central'), order('PED-2', 'Drogaria Vida')], 1)),
  stored(task('S-2', [order('PED-3', 'Farmácia Central')], 2), { state: 'ENVIANDO', lastError: 'O servidor não respondeu em 15 s.' }),
  stored(task('S-3', [order('PED-4', 'Drogaria Vida')], 3), { state: 'ENVIADA', protocolo: 'SP-20270131-000007' }),
  stored(task('S-4', [order('PED-5', 'Drogaria Vida')], 3), { leaseRefusal: REFUSED }),
];

/**
 * Deliberately out of order. A lower priority number is more urgent, and the deadline breaks ties:
 * A-FIRST (1, 09:30) comes before A-LATE (1, 20:00), and A-LOW (2) comes last although its
 * deadline is a day earlier. The held, cancelled and finished entries have priority 1 and the
 * earliest deadline, so they would come out on top if the filter on the state let them through.
 */
const HEADERS: PickingHeader[] = [
  header('S-1', 1, at(31, 18, 0), { situacao: 'RESERVADA', reservadaPor: { usuario: 'ana', expiraEm: at(31, 14, 5) } }),
  header('A-LATE', 1, at(31, 20, 0)),
  header('A-LOW', 2, at(30, 9, 0)),
  header('A-FIRST', 1, at(31, 9, 30)),
  header('A-HELD', 1, at(30, 8, 0), { situacao: 'RESERVADA', reservadaPor: { usuario: 'carla', expiraEm: at(31, 14, 35) } }),
  header('A-CANCELLED', 1, at(30, 8, 0), { situacao: 'CANCELADA' }),
  header('A-DONE', 1, at(30, 8, 0), { situacao: 'CONCLUIDA' }),
];

/**
 * An outbox with nothing in progress. It is one constant object because a snapshot getter that
 * returned a new object on each call would look like a change each time to a React store
 * subscription.
 */
const IDLE: PickingOutboxState = { sendingId: null, wakeAt: null, revision: 0, loginRefused: false };

/**
 * Builds a full set of dependencies plus the arrays they write to. A change replaces a whole
 * dependency and is not merged into it: a test that passes its own lease must supply both take and
 * renewAll, and its takes no longer reach the taken array.
 */
function fakes(change: Partial<PickingListDeps> = {}) {
  const opened: string[] = [];
  const taken: string[] = [];
  const sounds: number[] = [];
  const deps: PickingListDeps = {
    store: { listStoredPickings: async () => MINE },
    api: { list: async () => HEADERS },
    lease: {
      // Records the id before answering, then returns a task with that same id, as a granted
      // reservation would.
      take: async (id) => {
        taken.push(id);
        return task(id, [order('X', 'Y')], 1);
      },
      renewAll: async () => undefined,
    },
    outbox: { subscribe: () => () => undefined, getSnapshot: () => IDLE },
    open: (id) => opened.push(id),
    // Just the number of entries matters; the value pushed has no meaning.
    playErrorSound: () => sounds.push(1),
    ...change,
  };
  return { deps, opened, taken, sounds };
}

/**
 * The deps object is created once, outside the rendered component, so a new render passes the same
 * reference and the screen's memoised dependencies are not rebuilt.
 */
async function show(deps: PickingListDeps) {
  await renderScreen('Picking', () => <PickingListScreen deps={deps} />);
}

const cardOf = (id: string) => screen.getByTestId(`picking-${id}`);

describe('"Minhas"', () => {
  it.each([
    [
      'S-1',
      [
        'Pedidos PED-1, PED-2',
        'Farmácia Central, Drogaria Vida',
        'Prioridade 1 • 2 linhas • 14,5 unidades',
        'Prazo 31/01/2027 18:00',
        'Reservada para você até 14:05',
        'Baixada: funciona sem rede',
      ],
    ],
    ['S-2', ['Pedido PED-3', 'Enviando…', 'O servidor não respondeu em 15 s.']],
    ['S-3', ['Pedido PED-4', 'Enviada • protocolo SP-20270131-000007']],
    ['S-4', ['Reservada para você até 14:05', REFUSED]],
  ])('card %s shows its orders, customer, size, deadline and state', async (id, texts) => {
    await show(fakes().deps);
    const card = await screen.findByTestId(`picking-${id}`);
    for (const text of texts) expect(within(card).getByText(text)).toBeTruthy();
  });

  // The server list rejects here while the store still answers, so the card must come from stored
  // data alone. The empty taken list shows that opening a stored task asks for no new reservation,
  // even for S-2, which is being sent.
  it('a card opens its stored task without the network', async () => {
    const f = fakes({ api: { list: () => Promise.reject(unreachable('http://127.0.0.1:9', 'ECONNREFUSED')) } });
    await show(f.deps);
    await fireEvent.press(await screen.findByTestId('picking-S-2'));
    expect(f.opened).toEqual(['S-2']);
    expect(f.taken).toEqual([]);
  });
});

describe('"Disponíveis"', () => {
  it('lists only the tasks free on the server and not on this device, the most urgent first', async () => {
    await show(fakes().deps);
    await fireEvent.press(screen.getByRole('tab', { name: 'Disponíveis' }));
    await screen.findByTestId('picking-A-FIRST');
    // The pattern matches the cards of the current tab in the order they are drawn, so the
    // comparison covers both the filter and the sorting.
    const ids = screen.getAllByTestId(/^picking-/).map((card) => card.props.testID);
    expect(ids).toEqual(['picking-A-FIRST', 'picking-A-LATE', 'picking-A-LOW']);
    expect(within(cardOf('A-FIRST')).getByText('Prazo 31/01/2027 09:30')).toBeTruthy();
  });

  it('a card reserves the task and opens it', async () => {
    const f = fakes();
    await show(f.deps);
    await fireEvent.press(screen.getByRole('tab', { name: 'Disponíveis' }));
    await fireEvent.press(await screen.findByTestId('picking-A-LOW'));
    expect(f.taken).toEqual(['A-LOW']);
    expect(f.opened).toEqual(['A-LOW']);
  });

  // The reason has to take the place of the list: the message shows and no card is left on the
  // tab.
  it('says it needs the network when the server cannot be reached', async () => {
    await show(fakes({ api: { list: () => Promise.reject(unreachable('http://127.0.0.1:9', 'ECONNREFUSED')) } }).deps);
    await fireEvent.press(screen.getByRole('tab', { name: 'Disponíveis' }));
    expect(await screen.findByText(MSG_NEEDS_NETWORK)).toBeTruthy();
    expect(screen.queryAllByTestId(/^picking-/)).toHaveLength(0);
  });
});

describe('"Pegar próxima"', () => {
  // The button is pressed on the first tab, without opening the available one, so choosing the
  // next task must not depend on that tab being shown.
  it('reserves the most urgent free task (priority, then deadline) and opens it', async () => {
    const f = fakes();
    await show(f.deps);
    await fireEvent.press(screen.getByRole('button', { name: 'Pegar próxima' }));
    expect(f.taken).toEqual(['A-FIRST']);
    expect(f.opened).toEqual(['A-FIRST']);
  });

  // Two refusals with different shapes: a 409 with a message in its body and a 422 with no body.
  // In both the text of the error is what the operator reads. The first column only names the case
  // in the title.
  it.each([
    ['held by another', () => Promise.reject(new HttpError(REFUSED, 409, 'http://127.0.0.1/x', { message: REFUSED })), REFUSED],
    [
      'cancelled meanwhile',
      () => Promise.reject(new HttpError('A separação A-FIRST foi cancelada.', 422, 'http://127.0.0.1/x', null)),
      'A separação A-FIRST foi cancelada.',
    ],
  ])('a task %s: the server message, the error sound, nothing opened', async (_label, take, message) => {
    // The list still succeeds, so A-FIRST is chosen and the failure comes from the reservation
    // itself.
    const f = fakes({ lease: { take, renewAll: async () => undefined } });
    await show(f.deps);
    await fireEvent.press(screen.getByRole('button', { name: 'Pegar próxima' }));
    expect(within(await screen.findByRole('alert')).getByText(message)).toBeTruthy();
    expect(f.sounds).toHaveLength(1);
    expect(f.opened).toEqual([]);
  });

  // Here the list fails before there is a task to reserve, so the problem is reported by the same
  // button through a different path than a refused reservation.
  it('offline: says the network is needed, with the error sound', async () => {
    const f = fakes({ api: { list: () => Promise.reject(unreachable('http://127.0.0.1:9', 'ECONNREFUSED')) } });
    await show(f.deps);
    await fireEvent.press(screen.getByRole('button', { name: 'Pegar próxima' }));
    expect(await screen.findByText(MSG_NEEDS_NETWORK)).toBeTruthy();
    expect(f.sounds).toHaveLength(1);
  });
});
