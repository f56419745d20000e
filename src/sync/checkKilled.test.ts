// The check outbox killed with SIGKILL while it sends a round's end: a process on a copy of one
// file (a check taken, the end of its first round frozen) kills itself right before, or right after, each
// statement its store runs during the send, on both sides of the request, inside and between the
// transactions; the back-end, on a copy of its own files, runs on. After a restart on the file the
// round reaches the back-end exactly once: one stored send and one round's end there, the receipt's
// protocol the one the device keeps.
import type { Backend } from '../../server/backend.ts';
import { expectKilledAsAsked, killAtEachStatementOfSend, removeDirs, restartAndSend, type KilledSends } from '../../test/killedSend';
import { checkingApi } from '@/api/checking';
import { database } from '@/db';
import { systemTimer } from '@/platform/http/fetchTransport';
import { CheckLease } from './checkLease';
import { CheckOutbox } from './checkUpload';

let trials: KilledSends = { task: '', outcomes: [], dirs: [] };

beforeAll(async () => {
  trials = await killAtEachStatementOfSend('checkSender.ts', 'tallivo-killed-check');
}, 120_000);

afterAll(() => removeDirs(trials.dirs));

/** The outbox of the app started again: nothing is left to build, only what waits to send. */
function restartedOutbox() {
  const lease = new CheckLease({ store: database, api: checkingApi, now: () => Date.now(), random: () => 0.5 });
  return new CheckOutbox({
    store: database,
    api: checkingApi,
    lease,
    buildCount: () => Promise.reject(new Error('nothing is built after the restart')),
    timer: systemTimer,
    now: () => Date.now(),
    random: () => 0.5,
  });
}

/** What the device and the back-end hold after the restart. */
async function held(backend: Backend) {
  const [stored] = await database.listStoredChecks();
  const [send] = await database.checkTasks.listSends(trials.task);
  const executionSends = backend.checkingSends().filter((s) => s.idExecucao === stored.task.idExecucao);
  const rounds = backend.checkings().find((c) => c.header.idConferencia === trials.task)!.rounds;
  return { stored, send, executionSends, rounds };
}

describe("a round's end killed at each statement of its send", () => {
  it('reaches the back-end exactly once after the restart, its receipt kept', async () => {
    expect(trials.outcomes.length).toBeGreaterThan(4);
    for (const outcome of trials.outcomes) {
      const label = expectKilledAsAsked(outcome);
      const { stored, send, executionSends, rounds } = await restartAndSend(outcome, restartedOutbox, held);
      expect({ label, sends: executionSends.map((s) => s.sequenciaEnvio) }).toEqual({ label, sends: [1] });
      expect({ label, state: stored.state, protocolo: stored.receipt?.protocolo }).toEqual({
        label,
        state: 'ENVIADA',
        protocolo: executionSends[0].protocolo,
      });
      expect({ label, status: send.status, final: send.final }).toEqual({ label, status: 'ENVIADO', final: true });
      expect({ label, rounds: rounds.map((r) => r.receipt.protocolo) }).toEqual({ label, rounds: [executionSends[0].protocolo] });
    }
  });
});
