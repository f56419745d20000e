// The back-end process killed (SIGKILL) while handhelds send picking results: after a restart on the
// same data folder, every result it acknowledged is there once, a repeat of it gets the same
// receipt, and a send it never answered is taken once when it comes again.
import { toJson } from './json.ts';
import { RESERVE_PICKING_PATH, SEND_PICKING_PATH } from './pickingRoutes.ts';
import { PickingStore } from './pickingStore.ts';
import { seedPickingTasks } from './pickingTasks.ts';
import { tokenFor } from './testClient.ts';
import { backendOnFreshData, exited, expectAcknowledgedStoredOnce, expectRepeatsAnsweredAsBefore, postJson, sendUntilKilled } from './testProcess.ts';

const SEED = 7;
const SIZE = 250;
const USER = { name: 'ana', password: 'senha-da-ana' };
/** Sends acknowledged, all handhelds together, before the process is killed. */
const KILL_AFTER = 20;
const SENDS_PER_TASK = 15;
const TASKS = ['SEP-000001', 'SEP-000002', 'SEP-000003'];

const backend = backendOnFreshData(USER, ['--size', String(SIZE), '--seed', String(SEED)], 'tallivo-picking-kill-');
const run = backend.run;

const tasks = seedPickingTasks(SEED, SIZE, Date.now());

/** Send `sequence` of the task's execution: its first line picked up to `sequence` units, final at the last. */
function resultBody(idSeparacao: string, sequence: number): string {
  const line = (tasks.find((task) => task.idSeparacao === idSeparacao) ?? tasks[0]).linhas[0];
  return toJson({
    idSeparacao,
    idExecucao: `ex-${idSeparacao}`,
    sequenciaEnvio: sequence,
    final: sequence === SENDS_PER_TASK,
    coletas: [
      {
        idLinha: line.idLinha,
        endereco: { codigo: line.endereco.codigo, tipo: line.endereco.tipo },
        lote: line.loteSugerido,
        validade: null,
        quantidade: sequence,
        series: [],
      },
    ],
    faltas: [],
    trocasLote: [],
  });
}

const post = postJson;

it('stores every acknowledged result once when the back-end is killed mid-send, and takes the unanswered ones once after the restart', async () => {
  const first = await run();
  const token = await tokenFor(first.url, USER.name, USER.password);
  for (const id of TASKS) {
    expect((await post(first.url, token, RESERVE_PICKING_PATH, toJson({ idSeparacao: id, idExecucao: `ex-${id}` }))).status).toBe(200);
  }

  const sends = await sendUntilKilled(first, token, SEND_PICKING_PATH, { ids: TASKS, perJob: SENDS_PER_TASK, killAfter: KILL_AFTER }, resultBody);
  const { acknowledged, unanswered } = sends;
  expect(acknowledged.size).toBeGreaterThanOrEqual(KILL_AFTER);
  expect(acknowledged.size).toBeLessThan(TASKS.length * SENDS_PER_TASK);

  // What the file holds: each acknowledged send once, and at most the ones under way besides.
  const file = new PickingStore(backend.dir(), []);
  const stored = file.sends();
  file.close();
  expectAcknowledgedStoredOnce(stored, sends);

  // After the restart: the handhelds repeat what they never heard back about, then go on to the end.
  const second = await run();
  const again = await tokenFor(second.url, USER.name, USER.password);
  await expectRepeatsAnsweredAsBefore(second.url, again, SEND_PICKING_PATH, sends, resultBody);
  for (const id of TASKS) {
    const from = unanswered.get(id) ?? SENDS_PER_TASK + 1;
    for (let sequence = from; sequence <= SENDS_PER_TASK; sequence++) {
      const answer = await post(second.url, again, SEND_PICKING_PATH, resultBody(id, sequence));
      expect([answer.status, (JSON.parse(answer.text) as { situacao: string }).situacao]).toEqual([
        200,
        sequence === SENDS_PER_TASK ? 'CONCLUIDA' : 'PARCIAL',
      ]);
    }
  }
  second.proc.kill('SIGKILL');
  await exited(second.proc);

  const end = new PickingStore(backend.dir(), []);
  const all = end.sends();
  const results = end.pickings(Date.now());
  end.close();
  expect(all).toHaveLength(TASKS.length * SENDS_PER_TASK);
  expect(new Set(all.map((sent) => sent.protocolo)).size).toBe(all.length);
  for (const id of TASKS) {
    const found = results.find((picking) => picking.header.idSeparacao === id);
    expect(found?.header.situacao).toBe('CONCLUIDA');
    expect(found?.results.map((result) => [result.sequenciaEnvio, result.envio.coletas[0].quantidade])).toEqual([[SENDS_PER_TASK, SENDS_PER_TASK]]);
  }
}, 60_000);
