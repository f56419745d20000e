/*
 * Drives a picking back-end over HTTP, started in the test process on a loopback port, through
 * reserving a task, sending results, handing it back, listing headers and reading the back-office
 * pages. The server reads its time from the shared `now`, so a test moves time by assigning to it.
 * Tests that need a server call `start` first and usually `reserve` before `sendResult`, because
 * leases and conflicts hang on that order. Expected lines, addresses and lots come from seeding
 * the same tasks again with the same seed, size and start time. Answers are checked together with
 * what the server stored, so a refusal must also leave no trace.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  LIST_PICKINGS_PATH,
  RELEASE_PICKING_PATH,
  RESERVE_PICKING_PATH,
  SEND_PICKING_PATH,
  startBackend,
  type Backend,
  type BackendOptions,
} from './backend.ts';
import { isValidEan13 } from './ean13.ts';
import type { FaultSettings } from './faults.ts';
import { toJson, type JsonValue } from './json.ts';
import { clockText, MAX_PICKING_BODY_BYTES, OTHER_PICKER } from './pickingRoutes.ts';
import { DEFAULT_LEASE_MS } from './pickingStore.ts';
import { CASE_FACTOR, caseGtin, MIN_SHELF_LIFE_DAYS, seedPickingTasks } from './pickingTasks.ts';
import { send, stalledRequest, tokenPoster, type Answer } from './testClient.ts';

const USERS = { ana: 'senha-da-ana', bruno: 'senha-do-bruno', carla: 'senha-da-carla' };
/**
 * The server and the direct calls to `seedPickingTasks` must use the same seed, size (250) and
 * start time. With any of them different, the expected lines could stop matching those the server
 * holds.
 */
const SEED = 7;
/**
 * Months count from zero, so this is 1 December 2026, 13:00 UTC, which is 10:00 in São Paulo. The
 * `SP-20261201` receipts and the `10:40` lease text depend on it.
 */
const START = Date.UTC(2026, 11, 1, 13, 0, 0);
const TZ = 'America/Sao_Paulo';
const MINUTE = 60_000;

let backend: Backend;
/**
 * The server gets a closure over this variable, not its value, so an assignment during a test
 * takes effect on the running server at its next clock reading.
 */
let now = START;
const dirs: string[] = [];

/**
 * Time goes back to START before the server seeds its tasks, so a test that moved the clock cannot
 * shift the next one. Port 0 lets the system pick a free port, and `options` is spread last so
 * that a test can override any default.
 */
async function start(options: BackendOptions = {}): Promise<Backend> {
  now = START;
  backend = await startBackend({ host: '127.0.0.1', port: 0, users: USERS, seed: SEED, size: 250, clock: () => now, ...options });
  return backend;
}

// The server closes before its directory goes, since the SQLite file in it is open until then.
// `splice(0)` empties the list while handing it over, so no directory is removed twice. The `?.`
// covers tests that run before any server was started.
afterEach(async () => {
  await backend?.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

type User = keyof typeof USERS;
type Body = Record<string, JsonValue>;
const poster = tokenPoster(USERS);
/**
 * `backend.url` is read at call time, so after a restart the same helper reaches the new server. A
 * string body lets a test send text that is not a plain serialised object.
 */
const post = (path: string, body: Body | string, user: User = 'ana'): Promise<Answer> => poster.post(backend.url, path, body, user);

const json = (answer: Answer) => JSON.parse(answer.text) as Record<string, any>;
/**
 * The execution id and the user are separate arguments: the lease belongs to the execution, while
 * the user is the name shown to others who are refused.
 */
const reserve = (idExecucao: string, user: User = 'ana', idSeparacao = 'SEP-000001') => post(RESERVE_PICKING_PATH, { idSeparacao, idExecucao }, user);
const release = (idExecucao: string, user: User = 'ana', idSeparacao = 'SEP-000001') => post(RELEASE_PICKING_PATH, { idSeparacao, idExecucao }, user);
/**
 * A page of 100 holds all four seeded tasks, so a lookup by id needs no paging.
 */
const headers = async () => json(await post(`${LIST_PICKINGS_PATH}?pagina=1&registrosPorPagina=100`, {})).registros as Record<string, any>[];
const headerOf = async (id = 'SEP-000001') => (await headers()).find((header) => header.idSeparacao === id);

/** The seeded task's first line, picked whole at its own address with its suggested lot. */
function result(change: Partial<Body> = {}): Body {
  // Builds a fresh body on each call, so two calls with the same arguments give equal but separate
  // objects, which is what the repeat tests send. `change` replaces whole top-level fields:
  // passing `coletas` swaps the entire array and does not merge into its first entry.
  const task = seedPickingTasks(SEED, 250, START)[0];
  const line = task.linhas[0];
  return {
    idSeparacao: task.idSeparacao,
    idExecucao: 'ex-ana',
    sequenciaEnvio: 1,
    final: false,
    coletas: [
      {
        idLinha: line.idLinha,
        endereco: line.endereco as unknown as Body,
        lote: line.loteSugerido,
        validade: line.validadeSugerida,
        quantidade: line.quantidade,
        series: [],
      },
    ],
    faltas: [],
    trocasLote: [],
    ...change,
  };
}

const sendResult = (body: Body | string, user: User = 'ana') => post(SEND_PICKING_PATH, body, user);

/**
 * Checks every 5 ms and has no limit of its own; a condition that never comes true ends with the
 * test runner's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('the seeded tasks', () => {
  const tasks = seedPickingTasks(SEED, 250, START);
  const lines = tasks.flatMap((task) => task.linhas);

  // Each case is a predicate over the seeded data. Those built on `some` prove that the seed
  // contains an example of a situation, and those built on `every` state a rule that no line or
  // task may break. Expiry dates are compared as strings, which works because YYYY-MM-DD text
  // sorts in date order.
  it.each<[string, () => boolean]>([
    [
      'a FEFO line suggests the earliest lot and offers later ones elsewhere',
      () =>
        lines.some(
          (line) =>
            line.politicaLote === 'FEFO' &&
            line.alternativas.some((other) => other.validade !== null && other.validade > (line.validadeSugerida ?? '')),
        ),
    ],
    [
      'an EXATO line and a free-lot line',
      () => lines.some((line) => line.politicaLote === 'EXATO') && lines.some((line) => line.politicaLote === 'LIVRE' && line.loteSugerido === null),
    ],
    [
      'a customer with a minimum shelf life, on every one of its lines',
      () => tasks[0].linhas.every((line) => line.validadeMinima === new Date(START + MIN_SHELF_LIFE_DAYS * 86_400_000).toISOString().slice(0, 10)),
    ],
    [
      "no lot suggested or offered that expires before the customer's minimum",
      () =>
        lines.every(
          (line) =>
            line.validadeMinima === null ||
            [line.validadeSugerida, ...line.alternativas.map((other) => other.validade)].every(
              (validade) => validade === null || validade >= line.validadeMinima!,
            ),
        ),
    ],
    ['an item with controlled serials', () => lines.some((line) => line.controlaSerie)],
    [
      'a case packaging of every product, a valid GTIN-14 with its factor',
      () =>
        lines.every(
          (line) => line.embalagens.some((pack) => pack.fator === CASE_FACTOR && pack.gtin.length === 14) && isValidEan13(line.embalagens[0].gtin),
        ),
    ],
    [
      'a line the address cannot fill, with an alternative address for the rest',
      () => lines.some((line) => line.quantidadeNoEndereco < line.quantidade && line.alternativas.some((other) => other.endereco.tipo === 'BULK')),
    ],
    [
      'lines in route order',
      () =>
        tasks.every((task) =>
          task.linhas.every((line, at) => line.sequencia === at + 1 && (at === 0 || task.linhas[at - 1].endereco.codigo <= line.endereco.codigo)),
        ),
    ],
    ['a cancelled task', () => tasks.some((task) => task.cancelada)],
    ['no lot expired on the day', () => lines.every((line) => line.validadeSugerida === null || line.validadeSugerida > '2026-12-01')],
  ])('%s', (_label, holds) => {
    expect(holds()).toBe(true);
  });

  // The case code is a 1, then the first twelve digits of the EAN-13, then a new check digit. The
  // EAN's own final 5 is dropped, and 138 needs 2 more to reach the next multiple of ten.
  it('writes the case code with the GS1 check digit', () => {
    // 1789123456789 weighed 3,1,3,… from the right: 138, so the check digit is 2.
    expect(caseGtin('7891234567895')).toBe('17891234567892');
    expect(seedPickingTasks(SEED, 0, START)).toEqual([]);
  });
});

describe('the lease', () => {
  it('gives the task whole to one execution, renews it for the same one, refuses another while it lasts, and passes on once it expired', async () => {
    await start();
    const first = await reserve('ex-ana');
    expect(first.status).toBe(200);
    expect(json(first)).toMatchObject({
      idSeparacao: 'SEP-000001',
      idExecucao: 'ex-ana',
      versao: 1,
      reservadaPor: 'ana',
      expiraEm: new Date(START + DEFAULT_LEASE_MS).toISOString(),
    });
    expect(json(first).linhas).toHaveLength(3);
    expect(await headerOf()).toMatchObject({ situacao: 'RESERVADA', reservadaPor: { usuario: 'ana' } });

    // A renewal counts a full lease from the moment it is asked for, not from the old expiry. Ten
    // minutes in, the end moves from 10:30 to 10:40 local time.
    now += 10 * MINUTE;
    const renewed = await reserve('ex-ana');
    const expiry = START + 10 * MINUTE + DEFAULT_LEASE_MS;
    // Only the expiry may differ from the first answer, so a renewal must not raise `versao` or
    // change the lines.
    expect(json(renewed)).toEqual({ ...json(first), expiraEm: new Date(expiry).toISOString() });

    // The refusal quotes the renewed expiry, which shows that the extension was stored and not
    // just answered.
    const refused = await reserve('ex-bruno', 'bruno');
    expect([refused.status, json(refused).message]).toEqual([409, `Separação reservada por ana até ${clockText(expiry, TZ)}.`]);
    expect(clockText(expiry, TZ)).toBe('10:40');

    // The clock stands exactly on the expiry, and the lease is already over: the end instant is
    // not part of it.
    now = expiry;
    expect(await headerOf()).toMatchObject({ situacao: 'DISPONIVEL', reservadaPor: null });
    expect(json(await reserve('ex-bruno', 'bruno'))).toMatchObject({ reservadaPor: 'bruno' });
    // Having held the task before gives no priority, so the first execution is now refused like
    // any other.
    expect((await reserve('ex-ana')).status).toBe(409);
  });

  // A cancelled task exists but cannot be taken, hence 422, while an id that matches nothing gives
  // 404.
  it.each<[string, string, number, string]>([
    ['a cancelled task', 'SEP-000004', 422, 'A separação SEP-000004 foi cancelada.'],
    ['an unknown task', 'SEP-999999', 404, 'Separação SEP-999999 não encontrada.'],
  ])('refuses %s', async (_label, id, status, message) => {
    await start();
    const answer = await reserve('ex-ana', 'ana', id);
    expect([answer.status, json(answer).message]).toEqual([status, message]);
  });

  it('hands back a task not started, once or again; not one held by another, nor one begun', async () => {
    await start();
    await reserve('ex-ana');
    const other = await release('ex-bruno', 'bruno');
    expect([other.status, json(other).message]).toEqual([409, `Separação reservada por ana até ${clockText(START + DEFAULT_LEASE_MS, TZ)}.`]);
    // Handing back ends the lease at once. The second call finds nothing to release and still
    // answers 200, so a client that lost the first answer can repeat it.
    expect(json(await release('ex-ana'))).toEqual({ idSeparacao: 'SEP-000001', situacao: 'DISPONIVEL' });
    expect((await release('ex-ana')).status).toBe(200);
    expect(await headerOf()).toMatchObject({ situacao: 'DISPONIVEL' });

    await reserve('ex-bruno', 'bruno');
    // This send is not final, yet one checkpoint is enough for the task to count as begun, and
    // even the holder can no longer hand it back.
    await sendResult(result({ idExecucao: 'ex-bruno' }), 'bruno');
    const begun = await release('ex-bruno', 'bruno');
    expect([begun.status, json(begun).message]).toEqual([409, 'A separação SEP-000001 já foi iniciada e não pode ser devolvida.']);
  });

  it('lists the task headers in pages, the most urgent first', async () => {
    await start();
    // An empty body is accepted as well as `{}`. Four tasks at three a page make two pages, and
    // `registrosNaPagina` is the page size asked for: it stays 3 on the second page, where one
    // task is left.
    const page = json(await post(`${LIST_PICKINGS_PATH}?pagina=2&registrosPorPagina=3`, ''));
    expect(page).toMatchObject({ pagina: 2, totalPaginas: 2, registrosNaPagina: 3, totalRegistros: 4 });
    const all = await headers();
    // A lower number is more urgent, so the list rises from 1 to 3.
    expect(all.map((header) => header.prioridade)).toEqual([1, 2, 2, 3]);
    expect(all[0]).toMatchObject({
      idSeparacao: 'SEP-000001',
      linhas: 3,
      pedidos: [{ numero: 'PED-5001', cliente: { nome: 'Drogaria São Jorge', validadeMinimaDias: 365 } }],
    });
    expect(all.find((header) => header.idSeparacao === 'SEP-000004')?.situacao).toBe('CANCELADA');
    expect((await post(`${LIST_PICKINGS_PATH}?registrosPorPagina=0`, {})).status).toBe(400);
  });
});

describe('result sends', () => {
  it('answers a repeat of the same body with the first receipt, refuses another body under the same key, and closes with the final', async () => {
    await start();
    await reserve('ex-ana');
    const first = await sendResult(result());
    expect(json(first)).toEqual({
      protocolo: expect.stringMatching(/^SP-20261201-000001$/),
      recebidaEm: new Date(START).toISOString(),
      idSeparacao: 'SEP-000001',
      idExecucao: 'ex-ana',
      sequenciaEnvio: 1,
      final: false,
      situacao: 'PARCIAL',
      duplicada: false,
      conflitos: [],
    });
    // Member order and number spelling do not make another body.
    const body = result();
    // Reversing the entries changes only the order of the top-level members. The quantity is then
    // rewritten in the text, for example 24 as 24.0, because a serialised JavaScript number would
    // not keep the `.0`.
    const reversed = Object.fromEntries(Object.entries(body).reverse()) as Body;
    const quantity = (body.coletas as Body[])[0].quantidade;
    const reordered = toJson(reversed).replace(`"quantidade":${quantity}`, `"quantidade":${quantity}.0`);
    // Makes sure the replacement found its target. Without this check, the test would pass without
    // ever sending a differently spelled number.
    expect(reordered).toContain('.0');
    expect(json(await sendResult(reordered))).toEqual({ ...json(first), duplicada: true });

    // Task, execution and sequence are those of the first send, but a shortfall was added. The
    // server must refuse it rather than overwrite the stored result or pass it off as a repeat.
    const changed = await sendResult(
      result({
        trocasLote: [],
        faltas: [
          { idLinha: 'SEP-000001-L2', endereco: { codigo: 'A-01-01', tipo: 'PICK' }, quantidadeFaltante: 1, motivo: 'AVARIA', enderecoVazio: null },
        ],
      }),
    );
    expect([changed.status, json(changed).message]).toEqual([
      422,
      'O envio 1 da separação SEP-000001 já foi recebido com outro conteúdo. Um envio diferente precisa de outra sequência.',
    ]);

    // The receipt number is 000002, so neither the repeat nor the refused body used one up.
    const final = await sendResult(result({ sequenciaEnvio: 2, final: true }));
    expect(json(final)).toMatchObject({ situacao: 'CONCLUIDA', final: true, protocolo: 'SP-20261201-000002' });
    expect(json(await sendResult(result({ sequenciaEnvio: 2, final: true })))).toEqual({ ...json(final), duplicada: true });
    // A new sequence does not reopen a closed execution. The refusal quotes the receipt of the
    // final, not that of the last send.
    const after = await sendResult(result({ sequenciaEnvio: 3, final: true, coletas: [] }));
    expect([after.status, json(after).message]).toEqual([
      409,
      'A separação SEP-000001 já foi finalizada nesta execução (protocolo SP-20261201-000002). Nada foi alterado.',
    ]);
    // The repeat of an earlier checkpoint still gets its own receipt.
    expect(json(await sendResult(result()))).toMatchObject({ protocolo: json(first).protocolo, duplicada: true });

    expect(await headerOf()).toMatchObject({ situacao: 'CONCLUIDA' });
    expect(backend.pickingSends().map((sent) => [sent.idExecucao, sent.sequenciaEnvio])).toEqual([
      ['ex-ana', 1],
      ['ex-ana', 2],
    ]);
    // The two received are sequences 1 and 2. The three duplicates are the respelled body, the
    // repeated final and the repeated first checkpoint. The one mismatch is the changed body, and
    // the send after the final adds to none of these counters.
    expect(backend.stats).toMatchObject({ pickingsReceived: 2, pickingDuplicates: 3, pickingMismatches: 1 });
  });

  it('keeps the newer checkpoint as the result and answers an older one as obsolete, changing nothing', async () => {
    await start();
    await reserve('ex-ana');
    const pick = (quantidade: number) => [{ ...(result().coletas as Body[])[0], quantidade }];
    // Sequences need not start at 1 or follow without gaps; only their order matters.
    await sendResult(result({ sequenciaEnvio: 5, coletas: pick(10) }));
    const older = await sendResult(result({ sequenciaEnvio: 4, coletas: pick(3) }));
    // A late checkpoint is not an error, so the client gets an ordinary answer, but without a
    // receipt number because nothing was stored.
    expect(json(older)).toMatchObject({ situacao: 'OBSOLETA', protocolo: null, duplicada: false });
    await sendResult(result({ sequenciaEnvio: 6, coletas: pick(24) }));
    const [task] = backend.pickings();
    // A task keeps one result per execution, replaced by each newer checkpoint, whereas
    // `pickingSends` lists every accepted send. Sequence 4 appears in neither.
    expect(task.results.map((stored) => [stored.sequenciaEnvio, stored.envio.coletas[0].quantidade])).toEqual([[6, 24]]);
    expect(backend.pickingSends().map((sent) => sent.sequenciaEnvio)).toEqual([5, 6]);
  });

  it('answers 409 to a send of the execution while its first is stored and not yet answered, then the receipt', async () => {
    await start();
    await reserve('ex-ana');
    // The first answer is held until the back-end closes.
    backend.setFaults({ pickDelayMs: 3_600_000 });
    // The request fails when the server closes at the end of the test, and the `catch` keeps that
    // from surfacing as an unhandled rejection.
    const held = sendResult(result()).catch(() => null);
    // The counter shows that the first send has been taken in while its answer is still held back.
    // Sending the second one earlier could let it arrive first.
    await until(() => backend.stats.pickingsReceived === 1);
    const busy = await sendResult(result());
    expect([busy.status, json(busy).message]).toEqual([
      409,
      'O resultado da separação SEP-000001 ainda está sendo gravado. Tente novamente em instantes.',
    ]);
    // Not awaited, since its answer is an hour away; closing the server in `afterEach` ends it.
    void held;
  });

  // Each event happens between the reservation and the send. The same conflict is reached both by
  // a real change and by a fault switch, and when both conflicts apply, the edit is listed before
  // the revoked lease.
  it.each<[string, (b: Backend) => Promise<void> | void, FaultSettings, string[]]>([
    ['the task edited after download', (b) => b.editPicking('SEP-000001'), {}, ['SEPARACAO_ALTERADA']],
    ['the lease revoked', (b) => b.revokePickingLease('ex-ana'), {}, ['RESERVA_REVOGADA']],
    [
      'the lease expired and taken by another',
      async () => {
        // Moving by exactly one lease is enough to free the task, so the second execution can take
        // it.
        now += DEFAULT_LEASE_MS;
        await reserve('ex-bruno', 'bruno');
      },
      {},
      ['RESERVA_REVOGADA'],
    ],
    ['the "edited after download" switch', () => undefined, { pickEditedAfterDownload: true }, ['SEPARACAO_ALTERADA']],
    ['the "lease revoked" switch', () => undefined, { pickLeaseRevoked: true }, ['RESERVA_REVOGADA']],
    [
      'both',
      (b) => {
        b.editPicking('SEP-000001');
        b.revokePickingLease('ex-ana');
      },
      {},
      ['SEPARACAO_ALTERADA', 'RESERVA_REVOGADA'],
    ],
  ])('stores a final result all the same with %s, and answers it is under review', async (_label, happen, faults, kinds) => {
    await start();
    await reserve('ex-ana');
    await happen(backend);
    backend.setFaults(faults);
    const answer = await sendResult(result({ final: true }));
    // A conflict does not refuse the send: the status stays 200, and the trouble shows only in
    // `situacao` and `conflitos`.
    expect(answer.status).toBe(200);
    expect(json(answer)).toMatchObject({ situacao: 'EM_ANALISE', duplicada: false });
    expect(json(answer).conflitos.map((conflict: { tipo: string }) => conflict.tipo)).toEqual(kinds);
    expect(json(answer).conflitos[0].mensagem).toMatch(/^A (separação|reserva da separação) SEP-000001 .* O resultado foi guardado para análise\.$/);
    expect(backend.pickings()[0].results).toEqual([expect.objectContaining({ idExecucao: 'ex-ana', final: true, situacao: 'EM_ANALISE' })]);
    expect(await headerOf()).toMatchObject({ situacao: 'EM_ANALISE' });
    // The repeat is the same receipt, conflicts and all.
    expect(json(await sendResult(result({ final: true })))).toEqual({ ...json(answer), duplicada: true });
  });

  // The message gives the path of the offending entry. For a duplicate that is the second
  // occurrence, so two equal picks blame `coletas[1]`. A serial must be unique across the whole
  // body, even between picks of different lots. The last case still carries line ids of SEP-000001
  // and gets 404, so an unknown task is reported ahead of its lines.
  it.each<[string, Body | string, number, string]>([
    ['no object', '[1]', 400, 'Corpo da requisição inválido: envie um objeto JSON.'],
    ['a sequence of 0', result({ sequenciaEnvio: 0 }), 400, 'Campo inválido: sequenciaEnvio'],
    ['final as text', result({ final: 'sim' }), 400, 'Campo inválido: final'],
    [
      'a negative quantity',
      result({ coletas: [{ ...(result().coletas as Body[])[0], quantidade: -1 }] }),
      400,
      'Campo inválido: coletas[0].quantidade',
    ],
    [
      'four decimals',
      result({ coletas: [{ ...(result().coletas as Body[])[0], quantidade: 1.0001 }] }),
      400,
      'Campo inválido: coletas[0].quantidade',
    ],
    [
      'the same line, address and lot twice',
      result({ coletas: [(result().coletas as Body[])[0], (result().coletas as Body[])[0]] }),
      400,
      'Campo inválido: coletas[1]',
    ],
    [
      'one serial twice in the task',
      result({
        coletas: [
          { ...(result().coletas as Body[])[0], series: ['SN1'] },
          { ...(result().coletas as Body[])[0], lote: 'X', series: ['SN1'] },
        ],
      }),
      400,
      'Campo inválido: coletas[1].series[0]',
    ],
    [
      'an unknown reason',
      result({ faltas: [{ idLinha: 'SEP-000001-L1', endereco: { codigo: 'A-1', tipo: 'PICK' }, quantidadeFaltante: 1, motivo: 'PERDIDO' }] }),
      400,
      'Campo inválido: faltas[0].motivo',
    ],
    [
      'a shortfall of nothing',
      result({ faltas: [{ idLinha: 'SEP-000001-L1', endereco: { codigo: 'A-1', tipo: 'PICK' }, quantidadeFaltante: 0, motivo: 'AVARIA' }] }),
      400,
      'Campo inválido: faltas[0].quantidadeFaltante',
    ],
    [
      'a line of another task',
      result({
        trocasLote: [
          {
            idLinha: 'SEP-000002-L1',
            endereco: { codigo: 'A-1', tipo: 'PICK' },
            loteSugerido: null,
            loteColetado: 'L9',
            motivo: 'Lote sugerido sem estoque',
          },
        ],
      }),
      400,
      'Campo inválido: trocasLote[0].idLinha',
    ],
    [
      'a lot of 2,001 characters',
      result({ coletas: [{ ...(result().coletas as Body[])[0], lote: 'L'.repeat(2001) }] }),
      400,
      'Campo inválido: coletas[0].lote',
    ],
    ['an unknown task', result({ idSeparacao: 'SEP-999999' }), 404, 'Separação SEP-999999 não encontrada.'],
  ])('refuses a body with %s, storing nothing', async (_label, body, status, message) => {
    await start();
    // With the task properly reserved, the refusal can only come from the body.
    await reserve('ex-ana');
    const answer = await sendResult(body);
    expect([answer.status, json(answer).message]).toEqual([status, message]);
    expect(backend.pickingSends()).toEqual([]);
  });

  it('checks the token from the headers, before a byte of a huge body is read', async () => {
    await start();
    // The headers announce four times the allowed size, no token is given and no body follows. A
    // server that waited for the body would never answer, and one that looked at the size first
    // would not say 401. The connection has to close because the announced body was never read
    // from it.
    const raw = await stalledRequest(
      backend.url,
      `POST ${SEND_PICKING_PATH} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${MAX_PICKING_BODY_BYTES * 4}\r\n\r\n`,
    );
    expect(raw.status).toBe(401);
    expect(raw.text).toContain('Connection: close');
  });
});

describe('reseeding', () => {
  it('puts every task back as new: a task taken and closed is available again, with no result left', async () => {
    await start();
    await reserve('ex-ana');
    expect(json(await sendResult(result({ final: true }))).situacao).toBe('CONCLUIDA');
    // Clears the sends and the leases together with the tasks, so another execution can reserve
    // the task straight away.
    backend.reseedPickings();
    expect(backend.pickingSends()).toEqual([]);
    expect((await headers()).find((header) => header.idSeparacao === 'SEP-000001')).toMatchObject({ situacao: 'DISPONIVEL', reservadaPor: null });
    expect((await reserve('ex-bruno', 'bruno')).status).toBe(200);
  });
});

describe('fault switches', () => {
  it('drops the answer after storing: the retry gets the first receipt', async () => {
    await start();
    await reserve('ex-ana');
    backend.setFaults({ pickDropAfterStore: true });
    // The connection is cut without an answer, so the client cannot tell whether its result was
    // kept. Setting the switch to null below turns it off for the retry.
    await expect(sendResult(result())).rejects.toThrow();
    backend.setFaults({ pickDropAfterStore: null });
    expect(json(await sendResult(result()))).toMatchObject({ duplicada: true, protocolo: 'SP-20261201-000001' });
    expect(backend.pickingSends()).toHaveLength(1);
  });

  it.each<[string, FaultSettings, number, string]>([
    ['500 for every request, nothing stored', { pickError: true }, 500, 'Erro interno do servidor ao tratar a separação.'],
    ['a single 401, nothing stored', { pickUnauthorizedOnce: true }, 401, 'Token inválido ou expirado. Faça login novamente.'],
  ])('%s', async (_label, faults, status, message) => {
    await start();
    await reserve('ex-ana');
    // Set after the reservation, so that the fault falls on the send being tested.
    backend.setFaults(faults);
    const answer = await sendResult(result());
    expect([answer.status, json(answer).message]).toEqual([status, message]);
    expect(backend.pickingSends()).toEqual([]);
    // This switch uses itself up: the next send of the same body goes through, and as a first
    // send, since the refused one left nothing behind.
    if (faults.pickUnauthorizedOnce) expect((await sendResult(result())).status).toBe(200);
  });

  it('answers every reservation as held by another operator', async () => {
    await start({ faults: { pickReservedByAnother: true } });
    const answer = await reserve('ex-ana');
    expect([answer.status, json(answer).message]).toEqual([
      409,
      `Separação reservada por ${OTHER_PICKER} até ${clockText(START + DEFAULT_LEASE_MS, TZ)}.`,
    ]);
    // The refusal is only simulated. No lease is written, so the list still shows the task as
    // available.
    expect(await headerOf()).toMatchObject({ situacao: 'DISPONIVEL' });
  });
});

describe('the back office', () => {
  // These pages take Basic credentials on each request instead of the token used by the picking
  // routes.
  const basic = (user: User) => ({ Authorization: `Basic ${Buffer.from(`${user}:${USERS[user]}`).toString('base64')}` });
  const get = (path: string, auth: Record<string, string> = {}) => send(`${backend.url}${path}`, { method: 'GET', headers: auth });

  it("shows each task with its state, who holds it, its results and shortfalls, to supervisors only; and its CSV in the counts' format", async () => {
    await start({ supervisors: ['ana'] });
    await reserve('ex-ana');
    const line2 = seedPickingTasks(SEED, 250, START)[0].linhas[1];
    // The lot is text that a spreadsheet would run as a formula, and the shortfall is on another
    // line than the pick, so the CSV gets one row of each kind.
    await sendResult(
      result({
        final: true,
        coletas: [{ ...(result().coletas as Body[])[0], lote: '=HYPERLINK("x")', series: ['SN0001'] }],
        faltas: [
          { idLinha: line2.idLinha, endereco: line2.endereco as unknown as Body, quantidadeFaltante: 2, motivo: 'SEM_ESTOQUE', enderecoVazio: true },
        ],
      }),
    );
    // No credentials give 401; a valid user who is not a supervisor gives 403.
    expect((await get('/separacoes')).status).toBe(401);
    expect((await get('/separacoes', basic('bruno'))).status).toBe(403);
    const page = await get('/separacoes', basic('ana'));
    expect(page.status).toBe(200);
    expect(page.text).toContain('Separação SEP-000001 · Concluída');
    expect(page.text).toContain('Execução ex-ana · usuário ana');
    expect(page.text).toContain(`Linha ${line2.idLinha}, endereço ${line2.endereco.codigo}: faltaram 2 (Sem estoque); endereço vazio: sim`);
    expect(page.text).toContain('<td>SN0001</td>');

    const csv = await get('/separacoes/SEP-000001.csv', basic('ana'));
    // The CSV may start with a byte order mark and ends its lines with CRLF. Left in place, the
    // mark would become part of the first column name.
    const rows = csv.text.replace(/^\uFEFF/, '').split('\r\n');
    expect(rows[0]).toBe('idContagem;sequencia;codigoProduto;nomeProduto;endereco;tipoEndereco;tipoRegistro;quantidade;lote;validade;lidoEm');
    const picked = seedPickingTasks(SEED, 250, START)[0].linhas[0];
    // The lot gets a leading apostrophe so that a spreadsheet reads it as text. It is then quoted
    // with its inner quotes doubled: `=HYPERLINK("x")` becomes `"'=HYPERLINK(""x"")"`.
    expect(rows[1]).toBe(
      `SEP-000001;1;${picked.codigoProduto};${picked.descricao};${picked.endereco.codigo};PICK;SEPARACAO;${picked.quantidade};"'=HYPERLINK(""x"")";${picked.validadeSugerida ?? ''};2026-12-01T13:00:00.000Z`,
    );
    // A shortfall row puts the missing amount in the quantity column and leaves lot and expiry
    // empty.
    expect(rows[2]).toContain(`;${line2.endereco.codigo};PICK;FALTA;2;;;`);
    expect((await get('/separacoes/SEP-999.csv', basic('ana'))).status).toBe(404);
  });

  it('keeps tasks, leases and results in its SQLite file across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tallivo-picking-'));
    // Registered before the server starts, so the directory is removed even if the test fails.
    dirs.push(dir);
    await start({ dataDir: dir });
    await reserve('ex-ana');
    const first = json(await sendResult(result()));
    await backend.close();
    // Makes the poster log in again instead of presenting a token issued by the closed server.
    poster.forgetTokens();
    // Assigned to the shared variable so that the helpers reach the new server and `afterEach`
    // closes it.
    backend = await startBackend({ host: '127.0.0.1', port: 0, users: USERS, seed: SEED, size: 250, clock: () => now, dataDir: dir });
    // The repeat is recognised with its original receipt, so both the stored body and the answer
    // came back from the file. The 409 below shows the same for the lease.
    expect(json(await sendResult(result()))).toEqual({ ...first, duplicada: true });
    expect((await reserve('ex-bruno', 'bruno')).status).toBe(409);
    expect(backend.pickings()[0].results).toHaveLength(1);
  });
});
