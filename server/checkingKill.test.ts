// The back-end process killed (SIGKILL) while handhelds send checks: after a restart on the same
// data folder, every send it acknowledged is there once, a repeat of it gets the same receipt, and
// a send it never answered is taken once when it comes again.
import { RESERVE_CHECKING_PATH, SEND_CHECKING_PATH } from './checkingRoutes.ts';
import { CheckingStore } from './checkingStore.ts';
import { seedCheckingTasks } from './checkingTasks.ts';
import { toJson } from './json.ts';
import { tokenFor } from './testClient.ts';
import {
  backendOnFreshData,
  expectAcknowledgedStoredOnce,
  expectRepeatsAnsweredAsBefore,
  killBackend,
  postJson,
  sendUntilKilled,
} from './testProcess.ts';

const SEED = 7;
const SIZE = 250;
const USER = { name: 'ana', password: 'senha-da-ana' };
/** Sends acknowledged, all handhelds together, before the process is killed. */
const KILL_AFTER = 20;
const SENDS_PER_CHECK = 15;
const CHECKS = ['CONF-000001', 'CONF-000003', 'CONF-000004'];

const backend = backendOnFreshData(USER, ['--size', String(SIZE), '--seed', String(SEED)], 'tallivo-checking-kill-');
const run = backend.run;

const tasks = seedCheckingTasks(SEED, SIZE, Date.now());

/** Send `sequence` of the check's execution: its first line counted up to `sequence` units, ending the round at the last. */
function sendBody(idConferencia: string, sequence: number): string {
  const line = tasks.find((task) => task.idConferencia === idConferencia)!.linhas[0];
  return toJson({
    idConferencia,
    idExecucao: `ex-${idConferencia}`,
    sequenciaEnvio: sequence,
    rodada: 1,
    final: sequence === SENDS_PER_CHECK,
    itens: [
      {
        codigoProduto: line.codigoProduto,
        lote: line.lotesEsperados[0]?.lote ?? null,
        validade: null,
        quantidade: sequence,
        volume: null,
        series: [],
      },
    ],
    volumesLidos: [],
    naoPertencem: [],
    justificativa: null,
  });
}

it('stores every acknowledged send once when the back-end is killed mid-send, and takes the unanswered ones once after the restart', async () => {
  const first = await run();
  const token = await tokenFor(first.url, USER.name, USER.password);
  for (const id of CHECKS) {
    expect((await postJson(first.url, token, RESERVE_CHECKING_PATH, toJson({ idConferencia: id, idExecucao: `ex-${id}` }))).status).toBe(200);
  }

  const sends = await sendUntilKilled(first, token, SEND_CHECKING_PATH, { ids: CHECKS, perJob: SENDS_PER_CHECK, killAfter: KILL_AFTER }, sendBody);
  const { acknowledged, unanswered } = sends;
  expect(acknowledged.size).toBeGreaterThanOrEqual(KILL_AFTER);
  expect(acknowledged.size).toBeLessThan(CHECKS.length * SENDS_PER_CHECK);

  const file = new CheckingStore(backend.dir(), []);
  const stored = file.sends();
  file.close();
  expectAcknowledgedStoredOnce(stored, sends);

  const second = await run();
  const again = await tokenFor(second.url, USER.name, USER.password);
  await expectRepeatsAnsweredAsBefore(second.url, again, SEND_CHECKING_PATH, sends, sendBody);
  for (const id of CHECKS) {
    // The lease may have lapsed meanwhile: the execution takes it again, as the handheld would.
    await postJson(second.url, again, RESERVE_CHECKING_PATH, toJson({ idConferencia: id, idExecucao: `ex-${id}` }));
    for (let sequence = unanswered.get(id) ?? SENDS_PER_CHECK + 1; sequence <= SENDS_PER_CHECK; sequence++) {
      const answer = await postJson(second.url, again, SEND_CHECKING_PATH, sendBody(id, sequence));
      expect([answer.status, (JSON.parse(answer.text) as { final: boolean }).final]).toEqual([200, sequence === SENDS_PER_CHECK]);
    }
  }
  await killBackend(second.proc);

  const end = new CheckingStore(backend.dir(), []);
  const all = end.sends();
  end.close();
  expect(all).toHaveLength(CHECKS.length * SENDS_PER_CHECK);
  expect(new Set(all.map((sent) => sent.protocolo)).size).toBe(all.length);
}, 60_000);
