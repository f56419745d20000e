/*
 * Tests the checking routes over real HTTP: each test that needs a server starts its own back-end
 * on a free port and drives it as an operator or as a supervisor. The expected values come from
 * TASKS, seeded here with the same seed, size and start time that the back-end gets, so the two
 * must stay in step. Time moves only when a test changes the shared `now`, which the back-end
 * reads through its clock. A typical test reserves a check, sends counts with rising sequence
 * numbers and rounds, then reads the answers, the state or the stored sends. Nearly all of them
 * work on CONF-000004, whose second line names a lot that its product does not have.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  CHECKING_STATUS_PATH,
  CHECKINGS_PAGE_PATH,
  LIST_CHECKINGS_PATH,
  RESERVE_CHECKING_PATH,
  SEND_CHECKING_PATH,
  startBackend,
  type Backend,
  type BackendOptions,
} from './backend.ts';
import { OTHER_CHECKER } from './checkingRoutes.ts';
import { foreignProduct, MISSING_VOLUME, RECOUNTS_ALLOWED, seedCheckingTasks, SUPPLIER } from './checkingTasks.ts';
import { generateProduct } from './catalogue.ts';
import { isValidCnpj, isValidNfeKey } from './fiscalDigits.ts';
import { toJson, type JsonValue } from './json.ts';
import { clockText, DEFAULT_LEASE_MS } from './lease.ts';
import { send, tokenPoster, type Answer } from './testClient.ts';

const USERS = { ana: 'senha-da-ana', bruno: 'senha-do-bruno', carla: 'senha-da-carla' };
/**
 * The seed and size feed TASKS, the back-end and the direct generateProduct calls. Other values
 * would pick other products and lots, and the literals in the tests, such as the quantities 48 and
 * 30, might no longer match.
 */
const SEED = 7;
const SIZE = 250;
/**
 * Months count from 0, so this is 1 December 2026, 13:00 UTC. That is 10:00 in São Paulo, the same
 * calendar day in both zones, and the day seen in receipts such as CF-20261201-000001.
 */
const START = Date.UTC(2026, 11, 1, 13, 0, 0);
const TZ = 'America/Sao_Paulo';
const MINUTE = 60_000;
const TASKS = seedCheckingTasks(SEED, SIZE, START);
/**
 * An unknown id gives undefined despite the type, so a mistyped id fails at the first property
 * read.
 */
const byId = (id: string) => TASKS.find((task) => task.idConferencia === id)!;

let backend: Backend;
/**
 * Read by the back-end through a closure, so adding to it moves the server's time at once, without
 * waiting. Timers such as the polling delay further down still run in real time.
 */
let now = START;
const dirs: string[] = [];

async function start(options: BackendOptions = {}): Promise<Backend> {
  // Puts the clock back before the server starts, as an earlier test may have moved it past a
  // lease.
  now = START;
  // Port 0 lets the system choose a free port. The options are spread last, so a test can override
  // any default, as the restart test adds its data directory.
  backend = await startBackend({ host: '127.0.0.1', port: 0, users: USERS, seed: SEED, size: SIZE, clock: () => now, ...options });
  return backend;
}

afterEach(async () => {
  // The back-end is still undefined after the seeded checks, which start none. It closes before
  // the directories go, so that its database file is no longer open when it is deleted.
  await backend?.close();
  // splice(0) empties the list while returning its entries, so a directory is removed once and not
  // tried again after later tests.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

type User = keyof typeof USERS;
type Body = Record<string, JsonValue>;
const poster = tokenPoster(USERS);
/**
 * The URL is read at call time, because every start() replaces the back-end and its port.
 */
const post = (path: string, body: Body | string, user: User = 'ana'): Promise<Answer> => poster.post(backend.url, path, body, user);

/**
 * JSON.parse turns product ids into plain numbers, so expected bigint ids have to go through
 * Number before they are compared.
 */
const json = (answer: Answer) => JSON.parse(answer.text) as Record<string, any>;
const reserve = (idExecucao: string, user: User = 'ana', idConferencia = 'CONF-000004') =>
  post(RESERVE_CHECKING_PATH, { idConferencia, idExecucao }, user);
const status = (idExecucao: string) => post(CHECKING_STATUS_PATH, { idExecucao });
/**
 * A page of 100 holds all five seeded checks, so a search through the result sees the whole list.
 */
const headers = async (body: Body = {}) =>
  json(await post(`${LIST_CHECKINGS_PATH}?pagina=1&registrosPorPagina=100`, body)).registros as Record<string, any>[];
const headerOf = async (id = 'CONF-000004') => (await headers()).find((header) => header.idConferencia === id);

/** The recebimento counted as its note says (so its wrong lot is counted as named, which the goods do not carry). */
function rightItems(id = 'CONF-000004'): Body[] {
  // One item per expected lot, not per line: a line expecting two lots yields two items with the
  // same product. The ids are bigints, which toJson can write but JsonValue does not admit, hence
  // the cast.
  return byId(id).linhas.flatMap((line) =>
    line.lotesEsperados.map((lot) => ({
      codigoProduto: line.codigoProduto as unknown as JsonValue,
      lote: lot.lote,
      validade: lot.validade,
      quantidade: lot.quantidade,
      volume: null,
      series: [],
    })),
  );
}

/** The recebimento counted with the lot the goods of its second line really carry. */
function realItems(): Body[] {
  const line = byId('CONF-000004').linhas[1];
  // Turns the id back into a catalogue index by subtracting the first ordinary id, so 10044 gives
  // 43. This holds for ordinary ids only; the products with ids beyond 2^53 follow another
  // formula.
  const product = generateProduct(SEED, Number(line.codigoProduto - 10001n));
  // Takes the lot that expires first among those still valid after the test's day. Dates written
  // YYYY-MM-DD compare correctly as text. A product without such a lot would make the next lines
  // throw.
  const carried = product.lotesProduto.filter((lot) => lot.validade > '2026-12-01').sort((a, b) => a.validade.localeCompare(b.validade))[0];
  // The first two items are the two lots of the first line, kept as the note has them. The second
  // line's 30 units are then counted under the carried lot, so the quantity agrees and only the
  // lot differs.
  return [
    ...rightItems().slice(0, 2),
    {
      codigoProduto: line.codigoProduto as unknown as JsonValue,
      lote: carried.lote,
      validade: carried.validade,
      quantidade: 30,
      volume: null,
      series: [],
    },
  ];
}

/**
 * A complete, correct and final first-round count of CONF-000004. The changes are spread last and
 * replace whole members, so passing `itens` drops the default items instead of adding to them.
 */
function count(change: Partial<Body> = {}): Body {
  return {
    idConferencia: 'CONF-000004',
    idExecucao: 'ex-ana',
    sequenciaEnvio: 1,
    rodada: 1,
    final: true,
    itens: rightItems(),
    volumesLidos: [],
    naoPertencem: [],
    justificativa: null,
    ...change,
  };
}
const sendCount = (body: Body | string, user: User = 'ana') => post(SEND_CHECKING_PATH, body, user);
/**
 * Keeps the order of the answer, so the tests also fix the order in which divergences are listed.
 */
const kinds = (answer: Answer) => (json(answer).divergencias as { tipo: string }[]).map((entry) => entry.tipo);

describe('the seeded checks', () => {
  const lines = TASKS.flatMap((task) => task.linhas);
  // Each row holds a function, so a broken seed fails its own named test instead of stopping the
  // whole table from loading. In the note key row, slice(6, 34) takes 28 digits: the 14 of the
  // CNPJ, then 55, series 001 and number 000048213.
  it.each<[string, () => boolean]>([
    [
      'a blind expedição volume by volume, with volumes holding lines',
      () => byId('CONF-000001').modo === 'CEGA' && byId('CONF-000001').nivel === 'VOLUME' && byId('CONF-000001').volumes.length === 2,
    ],
    [
      'an expedição with the volume that never closed among its volumes',
      () => byId('CONF-000002').volumes.some((volume) => volume.codigo === MISSING_VOLUME),
    ],
    ['an informed expedição item by item', () => byId('CONF-000003').modo === 'INFORMADA' && byId('CONF-000003').nivel === 'ITEM'],
    ['a recebimento with a product in several lots', () => byId('CONF-000004').linhas.some((line) => line.lotesEsperados.length >= 2)],
    [
      'a recebimento whose note names a lot its product does not have',
      () => {
        // Regenerates the product of the second line and looks for the note's lot among its real
        // lots. The divergence tests need this mismatch: without it realItems() could match the
        // note and no recount would be called for.
        const line = byId('CONF-000004').linhas[1];
        return !generateProduct(SEED, Number(line.codigoProduto - 10001n)).lotesProduto.some((lot) => lot.lote === line.lotesEsperados[0].lote);
      },
    ],
    [
      'an NF-e key and a CNPJ with valid check digits',
      () => isValidNfeKey(byId('CONF-000004').notaFiscal!.chaveAcesso) && isValidCnpj(SUPPLIER.cnpj),
    ],
    [
      'the note key holding the CNPJ, number and series',
      () => byId('CONF-000004').notaFiscal!.chaveAcesso.slice(6, 34) === `${SUPPLIER.cnpj}55001000048213`,
    ],
    ['a catalogue product in no document', () => !lines.some((line) => line.codigoProduto === foreignProduct(SEED, SIZE, TASKS).id)],
    ['a cancelled check', () => TASKS.some((task) => task.cancelada)],
    ['two recounts allowed', () => TASKS.every((task) => task.recontagensPermitidas === RECOUNTS_ALLOWED && RECOUNTS_ALLOWED === 2)],
    [
      'lots adding up to what each line expects',
      () => lines.every((line) => line.lotesEsperados.reduce((sum, lot) => sum + lot.quantidade, 0) === line.quantidadeEsperada),
    ],
  ])('%s', (_label, holds) => {
    expect(holds()).toBe(true);
  });
});

describe('list and lease', () => {
  it('lists the checks of one type with their documents, and every check without one', async () => {
    await start();
    expect((await headers({ tipo: 'EXPEDICAO' })).map((header) => header.idConferencia)).toEqual(['CONF-000001', 'CONF-000002', 'CONF-000003']);
    // The positions used below rely on the checks being listed in id order: all[1] is CONF-000002,
    // all[3] is CONF-000004 and all[4] is the cancelled CONF-000005.
    const all = await headers();
    expect(all).toHaveLength(5);
    expect(all[3]).toMatchObject({
      tipo: 'RECEBIMENTO',
      modo: 'INFORMADA',
      nivel: 'ITEM',
      situacao: 'DISPONIVEL',
      rodada: 1,
      notaFiscal: { numero: 48213, serie: 1, emitente: SUPPLIER },
    });
    expect(all[1]).toMatchObject({
      pedidos: [{ numero: 'PED-5002' }, { numero: 'PED-5003' }],
      volumesEsperados: ['VOL-5002-1', 'VOL-5002-2', 'VOL-5003-1'],
      notaFiscal: null,
    });
    expect(all[4].situacao).toBe('CANCELADA');
    const wrong = await post(LIST_CHECKINGS_PATH, { tipo: 'INVENTARIO' });
    expect([wrong.status, json(wrong).message]).toEqual([400, 'Campo inválido: tipo']);
  });

  it('gives a check to one execution, renews it for the same one, refuses another while it lasts, and passes on once it expired', async () => {
    await start();
    const first = await reserve('ex-ana');
    expect(json(first)).toMatchObject({
      idConferencia: 'CONF-000004',
      idExecucao: 'ex-ana',
      reservadaPor: 'ana',
      expiraEm: new Date(START + DEFAULT_LEASE_MS).toISOString(),
    });
    expect(json(first).linhas[0].lotesEsperados).toHaveLength(2);
    now += 10 * MINUTE;
    // The second reservation counts the lease from its own moment, so the check is held until
    // START + 10 minutes + the lease, not until the first expiry.
    const expiry = now + DEFAULT_LEASE_MS;
    // Apart from the expiry, the renewed answer must equal the first one completely, so an
    // execution can repeat a reservation whose answer it lost.
    expect(json(await reserve('ex-ana'))).toEqual({ ...json(first), expiraEm: new Date(expiry).toISOString() });
    const refused = await reserve('ex-bruno', 'bruno');
    expect([refused.status, json(refused).message]).toEqual([409, `Conferência reservada por ana até ${clockText(expiry, TZ)}.`]);
    // The clock stands exactly on the expiry, and the check already passes on: a lease holds up to
    // that instant but not at it.
    now = expiry;
    expect(json(await reserve('ex-bruno', 'bruno'))).toMatchObject({ reservadaPor: 'bruno' });
  });

  it.each<[string, string, number, string]>([
    ['a cancelled check', 'CONF-000005', 422, 'A conferência CONF-000005 foi cancelada.'],
    ['an unknown check', 'CONF-999999', 404, 'Conferência CONF-999999 não encontrada.'],
  ])('refuses %s', async (_label, id, code, message) => {
    await start();
    const answer = await reserve('ex-ana', 'ana', id);
    expect([answer.status, json(answer).message]).toEqual([code, message]);
  });

  it('sends the expected values of a blind check, or null with the switch, and never hides those of an informed one', async () => {
    await start();
    const blind = json(await reserve('ex-ana', 'ana', 'CONF-000001'));
    expect(blind.linhas[0].quantidadeEsperada).toBe(byId('CONF-000001').linhas[0].quantidadeEsperada);
    backend.setFaults({ checkBlindNull: true });
    const hidden = json(await reserve('ex-ana', 'ana', 'CONF-000001'));
    // With the switch on, both the quantities and the lots are null, while the lines themselves
    // still come. The volumes likewise keep their codes and lose only their contents.
    expect(hidden.linhas.every((line: Body) => line.quantidadeEsperada === null && line.lotesEsperados === null)).toBe(true);
    expect(hidden.volumes.map((volume: Body) => [volume.codigo, volume.linhas])).toEqual([
      ['VOL-5001-1', null],
      ['VOL-5001-2', null],
    ]);
    // The switch is still on here, yet CONF-000002 keeps its expected quantity.
    expect(json(await reserve('ex-ana', 'ana', 'CONF-000002')).linhas[0].quantidadeEsperada).toBe(byId('CONF-000002').linhas[0].quantidadeEsperada);
  });
});

describe('sends and rounds', () => {
  it('answers a repeat with the first receipt, refuses another body under the key, and another send after the check closed', async () => {
    await start();
    await reserve('ex-ana');
    const checkpoint = await sendCount(count({ final: false }));
    expect(json(checkpoint)).toEqual({
      protocolo: 'CF-20261201-000001',
      recebidaEm: new Date(START).toISOString(),
      idConferencia: 'CONF-000004',
      idExecucao: 'ex-ana',
      sequenciaEnvio: 1,
      rodada: 1,
      final: false,
      situacao: 'PARCIAL',
      proximaRodada: null,
      duplicada: false,
      divergencias: [],
    });
    // Writes one quantity as 48.0, so the text differs while the value is the same. It must count
    // as a repeat, which means that contents are compared by value and not byte by byte.
    expect(json(await sendCount(toJson(count({ final: false })).replace('"quantidade":48', '"quantidade":48.0')))).toEqual({
      ...json(checkpoint),
      duplicada: true,
    });
    const other = await sendCount(count({ final: false, itens: [] }));
    expect([other.status, json(other).message]).toEqual([
      422,
      'O envio 1 da conferência CONF-000004 já foi recebido com outro conteúdo. Um envio diferente precisa de outra sequência.',
    ]);
    // A new sequence makes this a new send. It gets number 000002, so neither the repeat nor the
    // refused body before it used up a receipt number.
    const final = await sendCount(count({ sequenciaEnvio: 2 }));
    expect(json(final)).toMatchObject({ situacao: 'CONFERIDA', protocolo: 'CF-20261201-000002', divergencias: [] });
    const after = await sendCount(count({ sequenciaEnvio: 3 }));
    expect([after.status, json(after).message]).toEqual([
      409,
      'A conferência CONF-000004 já foi encerrada (protocolo CF-20261201-000002). Nada foi alterado.',
    ]);
    // The closing send is repeated after the check has closed and still gets its receipt. Repeats
    // therefore have to be recognised before the closed state is tested, or a client that lost the
    // answer would get a 409.
    expect(json(await sendCount(count({ sequenciaEnvio: 2 })))).toEqual({ ...json(final), duplicada: true });
    expect(await headerOf()).toMatchObject({ situacao: 'CONFERIDA' });
    // The two received are the checkpoint and the final send, the two duplicates are their
    // repeats, and the mismatch is the empty count under sequence 1. Sequence 3, refused after
    // closing, adds to none of them.
    expect(backend.stats).toMatchObject({ checksReceived: 2, checkDuplicates: 2, checkMismatches: 1 });
  });

  it('calls for recounts while divergences last, then wants a justification and waits for a supervisor', async () => {
    await start();
    await reserve('ex-ana');
    const foreign = foreignProduct(SEED, SIZE, TASKS);
    const wrong = realItems();
    const first = await sendCount(
      count({
        itens: [...wrong, { codigoProduto: foreign.id as unknown as JsonValue, lote: null, validade: null, quantidade: 1, volume: null, series: [] }],
      }),
    );
    expect(json(first)).toMatchObject({ situacao: 'DIVERGENTE', rodada: 1, proximaRodada: 2 });
    // One wrong lot gives two entries: the note's lot is short by 30, and the lot actually counted
    // is not the expected one. The third entry is the product from no document.
    expect(kinds(first)).toEqual(['FALTA', 'LOTE_DIVERGENTE', 'NAO_PERTENCE']);
    expect(json(first).divergencias[0]).toMatchObject({
      codigoProduto: Number(byId('CONF-000004').linhas[1].codigoProduto),
      lote: byId('CONF-000004').linhas[1].lotesEsperados[0].lote,
      contado: 0,
      esperado: 30,
    });
    expect(await headerOf()).toMatchObject({ situacao: 'DIVERGENTE', rodada: 2 });

    const stale = await sendCount(count({ sequenciaEnvio: 2, rodada: 1 }));
    expect([stale.status, json(stale).message]).toEqual([409, 'A conferência CONF-000004 está na rodada 2. Envie a contagem dessa rodada.']);
    expect(json(await sendCount(count({ sequenciaEnvio: 3, rodada: 2, itens: wrong })))).toMatchObject({ situacao: 'DIVERGENTE', proximaRodada: 3 });
    // Two recounts are allowed, so round 3 is the last and divergences now need a justification.
    const unjustified = await sendCount(count({ sequenciaEnvio: 4, rodada: 3, itens: wrong }));
    expect([unjustified.status, json(unjustified).message]).toEqual([
      422,
      'A conferência CONF-000004 terminou a última recontagem permitida com divergências: envie uma justificativa.',
    ]);
    // Uses sequence 4 again with another body and is accepted, so the refused send must not have
    // been stored under its key.
    const justified = await sendCount(
      count({ sequenciaEnvio: 4, rodada: 3, itens: wrong, justificativa: 'Lote da nota digitado errado pelo fornecedor' }),
    );
    expect(json(justified)).toMatchObject({ situacao: 'AGUARDANDO_APROVACAO', rodada: 3, proximaRodada: null });
    expect(json(await status('ex-ana'))).toMatchObject({
      idConferencia: 'CONF-000004',
      situacao: 'AGUARDANDO_APROVACAO',
      rodada: 3,
      protocolo: json(justified).protocolo,
      decisao: null,
    });
    const reserved = await reserve('ex-bruno', 'bruno');
    expect([reserved.status, json(reserved).message]).toEqual([409, 'A conferência CONF-000004 aguarda a decisão de um supervisor.']);
  });

  it('takes a send only from the execution that holds the check, and renews its lease', async () => {
    await start();
    const none = await sendCount(count());
    expect([none.status, json(none).message]).toEqual([409, 'A conferência CONF-000004 não está reservada para esta execução. Reserve-a de novo.']);
    await reserve('ex-ana');
    // One minute before the lease ends, the send renews it to START + 2 leases − 1 minute. Two
    // minutes later the first expiry has passed by a minute, so only the renewal can explain that
    // bruno is refused.
    now += DEFAULT_LEASE_MS - MINUTE;
    await sendCount(count({ final: false }));
    now += 2 * MINUTE;
    // Renewed by the send: still held.
    expect((await reserve('ex-bruno', 'bruno')).status).toBe(409);
    // The clock is now at START + 2 leases + 1 minute, two minutes past the renewed expiry.
    // Bruno's refused attempt did not move that expiry.
    now += DEFAULT_LEASE_MS;
    await reserve('ex-bruno', 'bruno');
    const taken = await sendCount(count({ sequenciaEnvio: 2 }));
    expect([taken.status, json(taken).message]).toEqual([409, `Conferência reservada por bruno até ${clockText(now + DEFAULT_LEASE_MS, TZ)}.`]);
  });

  it("answers an older checkpoint as obsolete, and 409 to a send while the execution's last is stored and not yet answered", async () => {
    await start();
    await reserve('ex-ana');
    await sendCount(count({ final: false, sequenciaEnvio: 5 }));
    // Sequence 4 arrives after 5 and would replace newer counts with older ones. It is answered
    // without an error, but gets no receipt number.
    expect(json(await sendCount(count({ final: false, sequenciaEnvio: 4, itens: [] })))).toMatchObject({ situacao: 'OBSOLETA', protocolo: null });
    backend.setFaults({ checkDelayMs: 3_600_000 });
    // With an hour's delay this send stays unanswered for the rest of the test. It is not awaited,
    // and the catch absorbs the failure when the back-end closes under it.
    void sendCount(count({ final: false, sequenciaEnvio: 6 })).catch(() => null);
    // Waits until the delayed send is stored, as the second after sequence 5. Without this,
    // sequence 7 could arrive first and would not meet the busy state.
    while (backend.stats.checksReceived < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    const busy = await sendCount(count({ sequenciaEnvio: 7 }));
    expect([busy.status, json(busy).message]).toEqual([
      409,
      'A contagem da conferência CONF-000004 ainda está sendo gravada. Tente novamente em instantes.',
    ]);
  });

  it.each<[string, Body | string, number, string]>([
    ['no object', '[]', 400, 'Corpo da requisição inválido: envie um objeto JSON.'],
    ['a round of 0', count({ rodada: 0 }), 400, 'Campo inválido: rodada'],
    ['a product code as text', count({ itens: [{ ...rightItems()[0], codigoProduto: '10044' }] }), 400, 'Campo inválido: itens[0].codigoProduto'],
    ['the same product and lot twice', count({ itens: [rightItems()[0], rightItems()[0]] }), 400, 'Campo inválido: itens[1]'],
    ['a volume read twice', count({ volumesLidos: ['V1', 'V1'] }), 400, 'Campo inválido: volumesLidos[1]'],
    [
      'a code that does not belong, of nothing',
      count({ naoPertencem: [{ codigo: '789', quantidade: 0 }] }),
      400,
      'Campo inválido: naoPertencem[0].quantidade',
    ],
    ['an unknown check', count({ idConferencia: 'CONF-999999' }), 404, 'Conferência CONF-999999 não encontrada.'],
    ['a cancelled check', count({ idConferencia: 'CONF-000005' }), 422, 'A conferência CONF-000005 foi cancelada.'],
  ])('refuses a send with %s, storing nothing', async (_label, body, code, message) => {
    await start();
    // Holding the lease makes sure that a malformed count is refused for its body and not for a
    // missing reservation. The unknown and the cancelled check were never reserved, yet answer 404
    // and 422, so those tests come before the one for the lease.
    await reserve('ex-ana');
    const answer = await sendCount(body);
    expect([answer.status, json(answer).message]).toEqual([code, message]);
    expect(backend.checkingSends()).toEqual([]);
  });

  it('compares a blind check sent without expected values, volume by volume, with a volume missing', async () => {
    await start({ faults: { checkBlindNull: true } });
    await reserve('ex-ana', 'ana', 'CONF-000002');
    const task = byId('CONF-000002');
    const present = task.volumes.filter((volume) => volume.codigo !== MISSING_VOLUME);
    // The contents of a volume name only a line id, so the product code is looked up in the
    // check's lines. Each item carries its volume's code, and the missing volume appears neither
    // here nor among the volumes read.
    const itens = present.flatMap((volume) =>
      volume.linhas.map((content) => ({
        codigoProduto: task.linhas.find((line) => line.idLinha === content.idLinha)!.codigoProduto as unknown as JsonValue,
        lote: content.lote,
        validade: null,
        quantidade: content.quantidade,
        volume: volume.codigo,
        series: [],
      })),
    );
    const answer = await sendCount(count({ idConferencia: 'CONF-000002', itens, volumesLidos: present.map((volume) => volume.codigo) }));
    // The absent volume shows up twice: as a shortage of the goods it should hold, and as a volume
    // counted 0 where 1 was expected.
    expect(kinds(answer)).toEqual(['FALTA', 'VOLUME_FALTANTE']);
    expect(json(answer).divergencias[1]).toMatchObject({ volume: MISSING_VOLUME, contado: 0, esperado: 1 });
  });

  it('answers 404 to the state of an execution that sent nothing', async () => {
    await start();
    const answer = await status('ex-nada');
    expect([answer.status, json(answer).message]).toEqual([404, 'Nenhum envio recebido da execução ex-nada.']);
  });
});

describe('fault switches', () => {
  it('drops the answer after storing: the repeat gets the first receipt', async () => {
    await start();
    await reserve('ex-ana');
    backend.setFaults({ checkDropAfterStore: true });
    // The connection ends without an answer, so the client sees a failure although the count is
    // stored. Repeating the same body under the same sequence is how it learns the outcome.
    await expect(sendCount(count())).rejects.toThrow();
    backend.setFaults({ checkDropAfterStore: null });
    expect(json(await sendCount(count()))).toMatchObject({ duplicada: true, protocolo: 'CF-20261201-000001' });
    expect(backend.checkingSends()).toHaveLength(1);
  });

  it.each<[string, BackendOptions['faults'], number, string]>([
    ['500, nothing stored', { checkError: true }, 500, 'Erro interno do servidor ao tratar a conferência.'],
    ['a single 401, nothing stored', { checkUnauthorizedOnce: true }, 401, 'Token inválido ou expirado. Faça login novamente.'],
  ])('%s', async (_label, faults, code, message) => {
    await start();
    await reserve('ex-ana');
    // Switched on after the reservation, which has to succeed, so that the send is the request
    // that meets the fault.
    backend.setFaults(faults!);
    const answer = await sendCount(count());
    expect([answer.status, json(answer).message]).toEqual([code, message]);
    expect(backend.checkingSends()).toEqual([]);
  });

  it('answers every reservation as held by another operator', async () => {
    await start({ faults: { checkReservedByAnother: true } });
    const answer = await reserve('ex-ana');
    expect([answer.status, json(answer).message]).toEqual([
      409,
      `Conferência reservada por ${OTHER_CHECKER} até ${clockText(START + DEFAULT_LEASE_MS, TZ)}.`,
    ]);
  });
});

describe('the back office', () => {
  const basic = (user: User) => `Basic ${Buffer.from(`${user}:${USERS[user]}`).toString('base64')}`;
  // The page takes HTTP Basic credentials instead of the operators' token, so these requests go
  // through `send` directly and not through the poster.
  const page = (user: User = 'ana') => send(`${backend.url}${CHECKINGS_PAGE_PATH}`, { method: 'GET', headers: { Authorization: basic(user) } });
  // The pattern needs the name attribute directly before the value, so reordering the attributes
  // in the page's form would break every decision test.
  const tokenIn = (html: string) => /name="token" value="([^"]+)"/.exec(html)?.[1] ?? '';
  const decide = (fields: Record<string, string>, more: Record<string, string> = {}, user: User = 'ana') =>
    send(`${backend.url}${CHECKINGS_PAGE_PATH}`, {
      headers: { Authorization: basic(user), 'Content-Type': 'application/x-www-form-urlencoded', ...more },
      body: new URLSearchParams(fields).toString(),
    });

  /** CONF-000004 through its last round with divergences, justified. */
  async function awaiting(justificativa = 'Nota <errada> & "lote"'): Promise<void> {
    await reserve('ex-ana');
    const wrong = realItems();
    // The rounds go one after another because each is accepted only once the one before has called
    // for it. The sequence follows the round, and only round 3 carries the justification.
    for (const rodada of [1, 2, 3])
      await sendCount(count({ sequenciaEnvio: rodada, rodada, itens: wrong, justificativa: rodada === 3 ? justificativa : null }));
  }

  it('shows the divergences escaped, and approves: the state the execution then reads', async () => {
    await start({ supervisors: ['ana'] });
    await awaiting();
    expect((await send(`${backend.url}${CHECKINGS_PAGE_PATH}`, { method: 'GET' })).status).toBe(401);
    // Bruno's password is right but he is not on the supervisors list, hence 403 and not the 401
    // given without credentials.
    expect((await page('bruno')).status).toBe(403);
    const shown = await page();
    expect(shown.text).toContain('Conferência CONF-000004 · Aguardando aprovação');
    expect(shown.text).toContain('Justificativa: Nota &#60;errada&#62; &#38; &#34;lote&#34;');
    expect(shown.text).toContain('<td>Lote divergente</td>');
    expect(shown.text).toContain('>Aprovar</button>');
    expect(shown.text).toContain('>Devolver para recontagem</button>');
    const approved = await decide({ idConferencia: 'CONF-000004', decisao: 'APROVAR', observacao: '', token: tokenIn(shown.text) });
    // A 303 makes the browser load the list with GET, so reloading the page does not send the
    // decision again.
    expect([approved.status, approved.headers.location]).toEqual([303, '/conferencias']);
    expect(json(await status('ex-ana'))).toMatchObject({
      situacao: 'APROVADA',
      decisao: { tipo: 'APROVADA', supervisor: 'ana', observacao: null, rodada: 3 },
    });
    expect(await headerOf()).toMatchObject({ situacao: 'APROVADA' });
    // The same form token gets past the token test a second time, and it is the check's state that
    // refuses: a token is not used up by one decision.
    const again = await decide({ idConferencia: 'CONF-000004', decisao: 'APROVAR', token: tokenIn(shown.text) });
    expect([again.status, again.text]).toEqual([409, expect.stringContaining('A conferência CONF-000004 não está aguardando aprovação.')]);
  });

  it('sends back for one more round with the note, which the execution counts and sends', async () => {
    // No supervisors are listed here, and ana can still decide.
    await start();
    await awaiting();
    const token = tokenIn((await page()).text);
    // A note of blanks counts as none. The refusal leaves the check waiting, so the same token
    // works for the corrected form below.
    const noNote = await decide({ idConferencia: 'CONF-000004', decisao: 'RECONTAGEM', observacao: ' ', token });
    expect([noNote.status, noNote.text]).toEqual([
      400,
      expect.stringContaining('Escreva uma observação para devolver a conferência para recontagem.'),
    ]);
    expect((await decide({ idConferencia: 'CONF-000004', decisao: 'RECONTAGEM', observacao: 'Recontar o lote da linha 2', token })).status).toBe(303);
    expect(json(await status('ex-ana'))).toMatchObject({
      situacao: 'RECONTAGEM',
      proximaRodada: 4,
      decisao: { tipo: 'RECONTAGEM', observacao: 'Recontar o lote da linha 2', supervisor: 'ana' },
    });
    // Round 4 goes beyond the two recounts normally allowed, because the supervisor asked for it.
    // Ana needs no new reservation, as the clock has not moved and her lease still runs.
    expect(json(await sendCount(count({ sequenciaEnvio: 4, rodada: 4 })))).toMatchObject({ situacao: 'CONFERIDA', rodada: 4 });
    expect(json(await status('ex-ana'))).toMatchObject({ situacao: 'CONFERIDA', rodada: 4, decisao: null });
  });

  // The rows are functions because the token exists only once the page has been loaded. The last
  // two carry a valid token, so they reach the tests for the decision and the check.
  it.each<[string, (token: string) => [Record<string, string>, Record<string, string>], number]>([
    ['without the token', () => [{ idConferencia: 'CONF-000004', decisao: 'APROVAR' }, {}], 403],
    ['with a forged token', (token) => [{ idConferencia: 'CONF-000004', decisao: 'APROVAR', token: `${token.slice(0, -1)}x` }, {}], 403],
    ['from another origin', (token) => [{ idConferencia: 'CONF-000004', decisao: 'APROVAR', token }, { Origin: 'http://evil.localhost' }], 403],
    ['of no decision', (token) => [{ idConferencia: 'CONF-000004', decisao: 'TALVEZ', token }, {}], 400],
    ['of no check', (token) => [{ idConferencia: 'CONF-999', decisao: 'APROVAR', token }, {}], 404],
  ])('refuses a decision %s, changing nothing', async (_label, form, code) => {
    await start();
    await awaiting();
    const [fields, more] = form(tokenIn((await page()).text));
    expect((await decide(fields, more)).status).toBe(code);
    expect(await headerOf()).toMatchObject({ situacao: 'AGUARDANDO_APROVACAO' });
  });

  it('reseeds: every check back as seeded, its leases, rounds and decisions forgotten', async () => {
    await start({ supervisors: ['ana'] });
    // Taken before anything changes, as the state that reseeding must restore.
    const seeded = backend.checkings();
    await awaiting();
    await decide({ idConferencia: 'CONF-000004', decisao: 'APROVAR', token: tokenIn((await page()).text) });
    expect((await reserve('ex-bruno', 'bruno', 'CONF-000001')).status).toBe(200);
    backend.reseedCheckings();
    expect(backend.checkings()).toEqual(seeded);
    expect(backend.checkingSends()).toEqual([]);
    expect((await status('ex-ana')).status).toBe(404);
    expect(await page().then((shown) => shown.text)).not.toContain('Aguardando aprovação');
    // Bruno's lease on this check would still be running, as the clock never moved. Carla gets it
    // only because the reseed dropped the leases.
    expect((await reserve('ex-carla', 'carla', 'CONF-000001')).status).toBe(200);
    expect(json(await reserve('ex-carla-4', 'carla'))).toMatchObject({ idConferencia: 'CONF-000004' });
    // The receipt numbers start again at 000001, although three had been given out before the
    // reseed.
    expect(json(await sendCount(count({ idExecucao: 'ex-carla-4' }), 'carla'))).toMatchObject({
      situacao: 'CONFERIDA',
      protocolo: 'CF-20261201-000001',
    });
  });

  it('keeps checks, rounds and decisions in its SQLite file across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tallivo-checking-'));
    // Registered before the server starts, so the directory is removed even if the test fails
    // halfway.
    dirs.push(dir);
    await start({ dataDir: dir });
    await awaiting();
    const token = tokenIn((await page()).text);
    await decide({ idConferencia: 'CONF-000004', decisao: 'APROVAR', token });
    const before = json(await status('ex-ana'));
    await backend.close();
    // Drops the tokens fetched from the closed back-end, so the next request logs in to the new
    // one.
    poster.forgetTokens();
    backend = await startBackend({ host: '127.0.0.1', port: 0, users: USERS, seed: SEED, size: SIZE, clock: () => now, dataDir: dir });
    expect(json(await status('ex-ana'))).toEqual(before);
    // The empty objects match rounds of any content, but the array must have exactly three of
    // them, so a round lost in the restart would fail here.
    expect(backend.checkings()[3]).toMatchObject({ header: { situacao: 'APROVADA' }, rounds: [{}, {}, {}], decisions: [{ tipo: 'APROVADA' }] });
  });
});
