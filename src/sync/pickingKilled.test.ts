// The picking outbox killed with SIGKILL while it sends a final result: a process on a copy of one
// file (a task taken, its final result frozen) kills itself right before, or right after, each
// statement its store runs during the send, on both sides of the request, inside and between the
// transactions; the back-end, on a copy of its own files, runs on. After a restart on the file the
// result reaches the back-end exactly once: one stored send, the body first frozen, the receipt's
// protocol the one the device keeps.
import type { Backend } from '../../server/backend.ts';
import { expectKilledAsAsked, killAtEachStatementOfSend, removeDirs, restartAndSend, type KilledSends } from '../../test/killedSend';
import { pickingApi } from '@/api/picking';
import { database } from '@/db';
import { systemTimer } from '@/platform/http/fetchTransport';
import { PickingLease } from './pickingLease';
import { PickingOutbox } from './pickingUpload';

let trials: KilledSends = { task: '', outcomes: [], dirs: [] };

beforeAll(async () => {
  trials = await killAtEachStatementOfSend('pickingSender.ts', 'tallivo-killed-picking');
}, 120_000);

afterAll(() => removeDirs(trials.dirs));

/** The outbox of the app started again: nothing is left to build, only what waits to send. */
function restartedOutbox() {
  const lease = new PickingLease({ store: database, api: pickingApi, now: () => Date.now(), random: () => 0.5 });
  return new PickingOutbox({
    store: database,
    api: pickingApi,
    lease,
    buildResult: () => Promise.reject(new Error('nothing is built after the restart')),
    timer: systemTimer,
    now: () => Date.now(),
    random: () => 0.5,
  });
}

/** What the device and the back-end hold after the restart. */
async function held(backend: Backend) {
  const [stored] = await database.listStoredPickings();
  const [send] = await database.pickingTasks.listSends(trials.task);
  const executionSends = backend.pickingSends().filter((s) => s.idExecucao === stored.task.idExecucao);
  const result = backend.pickings().find((p) => p.header.idSeparacao === trials.task)!.results;
  return { stored, send, executionSends, result };
}

describe('a final picking result killed at each statement of its send', () => {
  it('reaches the back-end exactly once after the restart, with the body first frozen and its protocol kept', async () => {
    expect(trials.outcomes.length).toBeGreaterThan(4);
    for (const outcome of trials.outcomes) {
      const label = expectKilledAsAsked(outcome);
      const { stored, send, executionSends, result } = await restartAndSend(outcome, restartedOutbox, held);
      expect({ label, sends: executionSends.map((s) => s.sequenciaEnvio) }).toEqual({ label, sends: [1] });
      expect({ label, state: stored.state, protocolo: stored.protocolo }).toEqual({
        label,
        state: 'ENVIADA',
        protocolo: executionSends[0].protocolo,
      });
      expect({ label, status: send.status, final: send.final }).toEqual({ label, status: 'ENVIADO', final: true });
      expect(result).toHaveLength(1);
      expect(JSON.parse(send.bodyJson)).toEqual(JSON.parse(JSON.stringify(result[0].envio)));
    }
  });
});
