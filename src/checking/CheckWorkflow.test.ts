/*
 * Runs CheckWorkflow against the database facade, with the clock, sounds and server replaced by a
 * fixture. Scans go through the workflow into the store, and the tests read the result from the
 * snapshot, from the stored progress or from the fixture's counters. Rounds handed over collect in
 * sent, while status holds what the server is supposed to have said and is read when the workflow
 * next asks. A check has to be opened before codes are scanned, and a round finished before it can
 * be recounted or justified.
 */
import { closeStore, useStore } from '../../test/db';
import { scanBurst } from '../../test/scans';
import { CASE_GTIN, checkTask, findInCatalogue, gs1Code, itemCheck, OTHER_EAN, PLAIN_EAN, SERIAL_EAN, UNIT_EAN } from '../../test/checking';
import { database } from '@/db';
import type { RoundToSend } from './checkServices';
import { CheckWorkflow, type CheckWorkflowDeps } from './CheckWorkflow';
import type { CheckReceipt, CheckTask, SendStatus } from './types';

/**
 * Months count from zero, so this is 1 December 2026 at 10:00 local time. Its year is also what
 * the workflow passes on for reading GS1 codes.
 */
const NOW = new Date(2026, 11, 1, 10, 0, 0).getTime();

interface Fixture {
  workflow: CheckWorkflow;
  refusals: number;
  foreign: number;
  sent: RoundToSend[];
  status: SendStatus | null;
  scan: (...codes: string[]) => Promise<void>;
}

/**
 * A divergent answer to round 1 names round 2 as the next; other outcomes name none.
 */
const receipt = (round: RoundToSend, situacao: CheckReceipt['situacao']): CheckReceipt => ({
  protocolo: 'CF-1',
  recebidaEm: null,
  idConferencia: 'CONF-1',
  idExecucao: 'EX-1',
  sequenciaEnvio: 1,
  rodada: round.rodada,
  final: round.final,
  situacao,
  proximaRodada: situacao === 'DIVERGENTE' ? round.rodada + 1 : null,
  duplicada: false,
  divergencias: [],
});

/**
 * The fixture object exists before the workflow because the dependencies write to it and read from
 * it. Overrides are spread last, so a test can replace any default.
 */
function makeWorkflow(theTask: CheckTask = checkTask(), overrides: Partial<CheckWorkflowDeps> = {}): Fixture {
  const f = { refusals: 0, foreign: 0, sent: [], status: null } as unknown as Fixture;
  f.workflow = new CheckWorkflow({
    store: database,
    loadCheck: async (id) => (id === theTask.idConferencia ? theTask : null),
    findProducts: findInCatalogue,
    now: () => NOW,
    signalRefused: () => f.refusals++,
    signalNotInDocument: () => f.foreign++,
    onProgress: () => undefined,
    sendRound: async (_id, round) => {
      f.sent.push(round);
      // A null receipt gives the workflow nothing to follow, so the stage stays as the device
      // worked it out.
      return null;
    },
    // Read at each call, so a test can set the server's word between two steps.
    currentRound: async () => f.status,
    openedSinceStart: new Set(),
    ...overrides,
  });
  f.scan = scanBurst(f.workflow, NOW);
  return f;
}

const state = (f: Fixture) => f.workflow.getSnapshot();
/**
 * The snapshot lists the newest reading first; reversing it gives the order of scanning.
 */
const texts = (f: Fixture) =>
  state(f)
    .readings.map((r) => [r.text, r.accepted])
    .reverse();

beforeEach(async () => {
  await useStore();
});
afterAll(closeStore);

/** Everything CONF-1 holds, read right: VOL-1 (29 of L100, 53 Soro), VOL-2 (8 of L200, 3 Insulina). */
const RIGHT = [
  'VOL-1',
  'VOL-2',
  'VOL-1',
  gs1Code(CASE_GTIN, { lot: 'L100', count: 2 }),
  gs1Code(UNIT_EAN, { lot: 'L100', count: 5 }),
  gs1Code(PLAIN_EAN, { count: 53 }),
  'VOL-2',
  gs1Code(UNIT_EAN, { lot: 'L200', count: 8 }),
  gs1Code(SERIAL_EAN, { lot: 'S1', serial: 'SN1' }),
  gs1Code(SERIAL_EAN, { lot: 'S1', serial: 'SN2' }),
  gs1Code(SERIAL_EAN, { lot: 'S1', serial: 'SN3' }),
];

it('a scanner burst: volumes first, every code recorded once in order, the refused ones with their sound and message', async () => {
  const f = makeWorkflow();
  await f.workflow.open('CONF-1');
  expect(state(f).volumes).toEqual({ read: 0, total: 2, countingItems: false });
  await f.scan(
    PLAIN_EAN,
    'VOL-1',
    'VOL-9',
    'VOL-2',
    gs1Code(UNIT_EAN, { lot: 'L999' }),
    OTHER_EAN,
    gs1Code(SERIAL_EAN, { lot: 'S1', serial: 'SN1' }),
    gs1Code(SERIAL_EAN, { lot: 'S1', serial: 'SN1' }),
  );
  // The unknown lot L999 is marked accepted because it was recorded and counted, even though it is
  // announced with the error sound.
  expect(texts(f)).toEqual([
    ['Leia primeiro as etiquetas de todos os volumes (Volumes 0 de 2).', false],
    ['Volume VOL-1: leia os itens.', true],
    ['Volume VOL-9 não pertence ao documento.', false],
    ['Volume VOL-2: leia os itens.', true],
    ['+1 Dipirona 500 mg • Lote L999 — Lote não consta no documento.', true],
    ['Produto não pertence ao documento: separe o item.', false],
    ['+1 Insulina • Lote S1', true],
    ['Série SN1 já foi lida nesta conferência.', false],
  ]);
  // Four error sounds: the item before the volumes, VOL-9, lot L999 and the repeated serial. The
  // foreign product plays its own signal instead, so it is not among the four.
  expect({ refusals: f.refusals, foreign: f.foreign }).toEqual({ refusals: 4, foreign: 1 });
  const { readings } = await database.getCheckProgress('CONF-1');
  // Five of the eight codes are stored. The foreign product is kept too, with no volume, but it
  // does not appear in the counted list below.
  expect(readings.map((r) => [r.tipo, r.codigo, r.volume, r.quantidade])).toEqual([
    ['VOLUME', 'VOL-1', 'VOL-1', 1],
    ['VOLUME', 'VOL-2', 'VOL-2', 1],
    ['ITEM', gs1Code(UNIT_EAN, { lot: 'L999' }), 'VOL-2', 1],
    ['NAO_PERTENCE', OTHER_EAN, null, 1],
    ['ITEM', gs1Code(SERIAL_EAN, { lot: 'S1', serial: 'SN1' }), 'VOL-2', 1],
  ]);
  expect(state(f).counted.map((c) => [c.descricao, c.lote, c.volume, c.quantidade])).toEqual([
    ['Dipirona 500 mg', 'L999', 'VOL-2', 1],
    ['Insulina', 'S1', 'VOL-2', 1],
  ]);
});

it('goes on to the items without a volume that never came, which the comparison names', async () => {
  const f = makeWorkflow();
  await f.workflow.open('CONF-1');
  await f.scan('VOL-1');
  // This does nothing until at least one volume has been read, hence the VOL-1 scan before it.
  await f.workflow.countItemsNow();
  await f.scan(gs1Code(PLAIN_EAN, { count: 53 }));
  expect(state(f)).toMatchObject({ volumes: { read: 1, total: 2, countingItems: true }, currentVolume: 'VOL-1', message: { error: false } });
  await f.workflow.finish();
  // Soro is complete at 53, so the three shortages belong to Dipirona and Insulina; the last entry
  // is VOL-2, never read.
  expect(state(f).divergences?.map((d) => d.tipo)).toEqual(['FALTA', 'FALTA', 'FALTA', 'VOLUME_FALTANTE']);
});

it('a right count is "Conferência OK" and goes as the final round', async () => {
  const f = makeWorkflow();
  await f.workflow.open('CONF-1');
  // VOL-1 is scanned again after VOL-2 because items go to the last volume read. Two cases of 12
  // and 5 units then make the 29 of lot L100.
  await f.scan(...RIGHT);
  expect(f.refusals).toBe(0);
  await f.workflow.finish();
  expect([state(f).stage, state(f).divergences]).toEqual(['CONFERIDA', []]);
  expect(f.sent).toEqual([{ final: true, rodada: 1, justificativa: null }]);
  // The stage is no longer CONTANDO, so the code is refused before any product lookup or
  // recording.
  await f.scan(PLAIN_EAN);
  expect(state(f).message?.text).toBe('Esta rodada já foi finalizada.');
});

it('rounds: a recount reads the divergent products only, the last round is justified and awaits approval, a decision approves it', async () => {
  // One recount allowed makes round 2 the last, since a round is last from 1 + 1 on.
  const f = makeWorkflow(checkTask({ recontagensPermitidas: 1 }));
  await f.workflow.open('CONF-1');
  // Soro counted 50 of 53.
  await f.scan(...RIGHT.map((code) => (code === gs1Code(PLAIN_EAN, { count: 53 }) ? gs1Code(PLAIN_EAN, { count: 50 }) : code)));
  // Round 1 is not the last, so its divergent result is sent at once, without a justification.
  await f.workflow.finish();
  expect(state(f)).toMatchObject({
    stage: 'DIVERGENTE',
    lastRound: false,
    divergences: [{ tipo: 'FALTA', codigoProduto: '4004', contado: 50, esperado: 53 }],
  });
  expect(f.sent).toEqual([{ final: true, rodada: 1, justificativa: null }]);

  await f.workflow.recount();
  // No volume is current because only labels read in the round in progress count for that, and
  // round 2 has none yet.
  expect(state(f)).toMatchObject({ stage: 'CONTANDO', rodada: 2, lastRound: true, recount: ['Soro fisiológico'], currentVolume: null });
  // The first code fails for want of a volume and the third because Dipirona was not divergent.
  // Only the 52 Soro are counted, still one short of 53.
  await f.scan(PLAIN_EAN, 'VOL-1', gs1Code(UNIT_EAN, { lot: 'L100' }), gs1Code(PLAIN_EAN, { count: 52 }));
  expect(
    texts(f)
      .slice(-4)
      .map(([text]) => text),
  ).toEqual([
    'Leia a etiqueta do volume antes dos itens.',
    'Volume VOL-1: leia os itens.',
    'Este produto não está na recontagem: leia só os itens divergentes.',
    '+52 Soro fisiológico',
  ]);
  await f.workflow.finish();
  expect(state(f)).toMatchObject({ stage: 'DIVERGENTE', divergences: [{ tipo: 'FALTA', contado: 52 }] });
  // Finishing the last round with divergences sends nothing: the round waits for its
  // justification.
  expect(f.sent).toHaveLength(1);

  // The text is trimmed before it is checked, so blanks count as empty and the round stays unsent.
  expect(await f.workflow.sendWithDivergence('   ')).toBe(false);
  expect(state(f).message?.text).toBe('Informe a justificativa.');
  expect(await f.workflow.sendWithDivergence(' Uma unidade avariada ')).toBe(true);
  expect(f.sent[1]).toEqual({ final: true, rodada: 2, justificativa: 'Uma unidade avariada' });
  expect(state(f).stage).toBe('AGUARDANDO_APROVACAO');

  // The answer is followed because its round, 2, is not behind the check's own; one for round 1
  // would be passed over.
  f.status = {
    idConferencia: 'CONF-1',
    idExecucao: 'EX-1',
    situacao: 'APROVADA',
    rodada: 2,
    protocolo: 'CF-2',
    proximaRodada: null,
    divergencias: [],
    decisao: null,
  };
  await f.workflow.refreshStatus();
  expect(state(f).stage).toBe('APROVADA');
});

it.each<[string, 'answers' | 'unreachable', string]>([
  ['the decision the server gives when asked', 'answers', 'APROVADA'],
  ['the check as it stands when the server is out of reach', 'unreachable', 'AGUARDANDO_APROVACAO'],
])('"Atualizar situação" asks the server first and shows %s', async (_label, server, stage) => {
  const asked: string[] = [];
  // With no recounts allowed, round 1 is already the last, so finishing it leaves it to be
  // justified and sent.
  const f = makeWorkflow(itemCheck({ recontagensPermitidas: 0 }), {
    askServerNow: async () => {
      asked.push('server');
      // The workflow swallows this failure and still reads currentRound, which has nothing new
      // here, so the stage does not move.
      if (server === 'unreachable') throw new Error('Não foi possível conectar ao servidor');
      // What the outbox stores of ConsultarEnvio's answer is what `currentRound` reads next.
      f.status = {
        idConferencia: 'CONF-1',
        idExecucao: 'EX-1',
        situacao: 'APROVADA',
        rodada: 1,
        protocolo: 'CF-1',
        proximaRodada: null,
        divergencias: [],
        decisao: { tipo: 'APROVADA', rodada: 1, supervisor: 'sup', observacao: null, decididaEm: '2026-12-01T11:00:00Z' },
      };
    },
  });
  await f.workflow.open('CONF-1');
  await f.scan(gs1Code(PLAIN_EAN, { count: 50 }));
  await f.workflow.finish();
  await f.workflow.sendWithDivergence('Falta no estoque');
  await f.workflow.refreshStatus();
  // refreshStatus follows only what currentRound already holds; asking the server is left to
  // updateStatus.
  expect([state(f).stage, asked]).toEqual(['AGUARDANDO_APROVACAO', []]);
  await f.workflow.updateStatus();
  expect([state(f).stage, asked]).toEqual([stage, ['server']]);
});

it('a supervisor sending the check back reopens it for the round asked, its divergent products only', async () => {
  const f = makeWorkflow(itemCheck({ recontagensPermitidas: 0 }));
  await f.workflow.open('CONF-1');
  await f.scan(gs1Code(PLAIN_EAN, { count: 50 }));
  await f.workflow.finish();
  await f.workflow.sendWithDivergence('Falta no estoque');
  // The server names round 2 but lists no divergences, so the workflow falls back on those saved
  // when round 1 was finished. This path opens the round directly, although the check itself
  // allows no recount.
  f.status = {
    idConferencia: 'CONF-1',
    idExecucao: 'EX-1',
    situacao: 'RECONTAGEM',
    rodada: 1,
    protocolo: 'CF-1',
    proximaRodada: 2,
    divergencias: [],
    decisao: { tipo: 'RECONTAGEM', rodada: 1, supervisor: 'sup', observacao: 'Reconte o soro', decididaEm: '2026-12-01T11:00:00Z' },
  };
  await f.workflow.refreshStatus();
  expect(state(f)).toMatchObject({ stage: 'CONTANDO', rodada: 2 });
  // Only Soro was scanned, 50 of 53, so the two products never counted are divergent as well.
  expect(state(f).recount).toEqual(['Dipirona 500 mg', 'Insulina', 'Soro fisiológico']);
});

it('without expected values the round goes to the server, whose answer is shown', async () => {
  // Removing the expected quantities and lots from every line leaves the device nothing to compare
  // with.
  const blind = itemCheck({ linhas: checkTask().linhas.map((line) => ({ ...line, quantidadeEsperada: null, lotesEsperados: null })) });
  const f = makeWorkflow(blind, {
    sendRound: async (_id, round) => ({
      ...receipt(round, 'DIVERGENTE'),
      divergencias: [{ tipo: 'FALTA', codigoProduto: '4004', codigoLido: null, lote: null, volume: null, serie: null, contado: 1, esperado: 53 }],
    }),
  });
  await f.workflow.open('CONF-1');
  expect(state(f).atServer).toBe(true);
  await f.scan(PLAIN_EAN, UNIT_EAN);
  expect(texts(f).map(([, accepted]) => accepted)).toEqual([true, true]);
  await f.workflow.finish();
  // The stage passes through FINALIZADA while the round is sent; the receipt then turns it to
  // DIVERGENTE and supplies the divergences shown.
  expect(state(f)).toMatchObject({ stage: 'DIVERGENTE', divergences: [{ codigoProduto: '4004' }] });
  await f.workflow.recount();
  expect(state(f).recount).toEqual(['Soro fisiológico']);
});

it('a restart resumes where the check stopped', async () => {
  const first = makeWorkflow();
  await first.workflow.open('CONF-1');
  // Each of these codes leaves a stored row, the foreign product included. A reading refused
  // without being recorded could not be listed again after a restart.
  await first.scan(
    'VOL-1',
    'VOL-2',
    gs1Code(UNIT_EAN, { lot: 'L200', count: 8 }),
    gs1Code(SERIAL_EAN, { lot: 'S1', serial: 'SN1' }),
    gs1Code(OTHER_EAN),
  );
  const before = texts(first);
  // A second workflow shares the database but gets its own set of opened checks, so this counts as
  // a first opening and brings the notice.
  const again = makeWorkflow();
  await again.workflow.open('CONF-1');
  // The readings listed again as they were shown.
  expect(texts(again)).toEqual(before);
  expect(state(again)).toMatchObject({
    notice: 'Continuando a conferência CONF-1',
    volumes: { read: 2, countingItems: true },
    currentVolume: 'VOL-2',
    counted: [{ quantidade: 8 }, { quantidade: 1 }],
  });
  // The serials already read are worked out from the stored readings, so a repeat is caught across
  // restarts.
  await again.scan(gs1Code(SERIAL_EAN, { lot: 'S1', serial: 'SN1' }));
  expect(state(again).message?.text).toBe('Série SN1 já foi lida nesta conferência.');
});

it('a reading the store refuses is said, and nothing of it is kept', async () => {
  // The three other store methods pass through to the database, so recording a reading is the one
  // step that fails.
  const f = makeWorkflow(checkTask(), {
    store: {
      ...database,
      getCheckProgress: (id) => database.getCheckProgress(id),
      recordCheckReading: async () => Promise.reject(new Error('disk I/O error')),
      setCheckStanding: (id, s) => database.setCheckStanding(id, s),
      startCheckRound: (id, r, s) => database.startCheckRound(id, r, s),
    },
  });
  await f.workflow.open('CONF-1');
  await f.scan('VOL-1');
  expect(state(f).message).toMatchObject({ error: true });
  expect(state(f).message?.text.startsWith('A leitura não foi gravada.')).toBe(true);
  // Progress in memory grows only after the store has committed, so the failed label leaves the
  // volumes read at 0.
  expect([f.refusals, state(f).volumes?.read]).toEqual([1, 0]);
});

it('a check by item with volumes counts its items at once and shows how many volumes were read', async () => {
  const f = makeWorkflow(checkTask({ nivel: 'ITEM' }));
  await f.workflow.open('CONF-1');
  // Only a check by volume holds its items back for the labels; here they are open with 0 of 2
  // read.
  expect(state(f).volumes).toEqual({ read: 0, total: 2, countingItems: true });
  await f.scan(gs1Code(PLAIN_EAN, { count: 53 }), 'VOL-1');
  expect(f.refusals).toBe(0);
  expect(state(f).volumes).toEqual({ read: 1, total: 2, countingItems: true });
});

it('codes a scanner sent while no reading was taken, or into the justification, are listed as not taken', async () => {
  const f = makeWorkflow();
  await f.workflow.open('CONF-1');
  // The check is still counting, so the message speaks of an open form and not of a finished
  // round.
  f.workflow.ignored(['VOL-9']);
  expect(f.workflow.refuseScanned('VOL-1')).toBe('Leitura ignorada: VOL-1. Termine o registro aberto.');
  expect(texts(f)).toEqual([
    ['Leitura ignorada: VOL-9. Termine o registro aberto.', false],
    ['Leitura ignorada: VOL-1. Termine o registro aberto.', false],
  ]);
  // The engine sounded the first; the second, typed into a form, is sounded here.
  expect(f.refusals).toBe(1);
});

it('a scanner code after "Finalizar" is listed, by its code, as not taken into the finished round', async () => {
  const f = makeWorkflow();
  await f.workflow.open('CONF-1');
  await f.scan('VOL-1');
  await f.workflow.finish();
  // One volume read and no items counted is enough for divergences, and any stage but CONTANDO
  // closes the round to scans.
  expect(state(f).stage).toBe('DIVERGENTE');
  f.workflow.ignored(['VOL-2']);
  expect(state(f).readings[0]).toMatchObject({ code: 'VOL-2', text: 'Esta rodada já foi finalizada.', accepted: false });
  expect(state(f).message).toEqual({ text: 'Esta rodada já foi finalizada.', error: true });
});
