// A process of the killed check-send test (test/sendingChild.ts says how it runs): prepared, it
// reserves the seeded recebimento CONF-000004 of the back-end and freezes the end of its first round.
//
//   node <app module flags> test/children/checkSender.ts <folder> <server URL> <user> <password> --prepare|count|after:N|before:N
import { checkingApi } from '@/api/checking';
import type { CheckCount, CheckTask } from '@/checking/types';
import { database } from '@/db';
import { systemTimer } from '@/platform/http/fetchTransport';
import { CheckLease } from '@/sync/checkLease';
import { CheckOutbox } from '@/sync/checkUpload';
import { runSender } from '../sendingChild';

const CHECK = 'CONF-000004';

/** Every line counted as expected, in its expected lots. */
function wholeCount(task: CheckTask): CheckCount {
  return {
    itens: task.linhas.flatMap((line) =>
      (line.lotesEsperados ?? []).map((lot) => ({
        codigoProduto: line.codigoProduto,
        lote: lot.lote,
        validade: lot.validade,
        quantidade: lot.quantidade,
        volume: null,
        series: [],
      })),
    ),
    volumesLidos: [],
    naoPertencem: [],
  };
}

runSender({
  name: 'checkSender',
  connect() {
    const lease = new CheckLease({ store: database, api: checkingApi, now: () => Date.now(), random: () => Math.random() });
    const outbox = new CheckOutbox({
      store: database,
      api: checkingApi,
      lease,
      buildCount: async (id) => wholeCount((await database.getCheck(id))!),
      timer: systemTimer,
      now: () => Date.now(),
      random: () => Math.random(),
    });
    return { lease, outbox };
  },
  async prepare(lease) {
    const task = await lease.take(CHECK);
    await database.queueCheckSend(task.idConferencia, { final: true, rodada: 1, justificativa: null }, wholeCount(task));
    return task.idConferencia;
  },
  onMarkedSent(sent) {
    const markSent = database.markCheckSent.bind(database);
    database.markCheckSent = async (done, receipt) => {
      await markSent(done, receipt);
      sent();
    };
  },
});
