// A process of the killed picking-send test (test/sendingChild.ts says how it runs): prepared, it
// takes the first free picking task of the back-end and freezes its final result.
//
//   node <app module flags> test/children/pickingSender.ts <folder> <server URL> <user> <password> --prepare|count|after:N|before:N
import { pickingApi } from '@/api/picking';
import { database } from '@/db';
import { systemTimer } from '@/platform/http/fetchTransport';
import type { PickingResult, PickingTask } from '@/picking/types';
import { PickingLease } from '@/sync/pickingLease';
import { PickingOutbox } from '@/sync/pickingUpload';
import { runSender } from '../sendingChild';

/** The whole task picked: each line's units at its own address and suggested lot. */
function wholeResult(task: PickingTask): PickingResult {
  return {
    coletas: task.linhas.map((line) => ({
      idLinha: line.idLinha,
      endereco: line.endereco,
      lote: line.loteSugerido,
      validade: line.validadeSugerida,
      quantidade: line.quantidade,
      series: [],
    })),
    faltas: [],
    trocasLote: [],
  };
}

runSender({
  name: 'pickingSender',
  connect() {
    const lease = new PickingLease({ store: database, api: pickingApi, now: () => Date.now(), random: () => Math.random() });
    const outbox = new PickingOutbox({
      store: database,
      api: pickingApi,
      lease,
      buildResult: async (id) => wholeResult((await database.getTask(id))!),
      timer: systemTimer,
      now: () => Date.now(),
      random: () => Math.random(),
    });
    return { lease, outbox };
  },
  async prepare(lease) {
    const free = (await pickingApi.list()).find((header) => header.situacao === 'DISPONIVEL');
    if (!free) throw new Error('pickingSender: no free task on the back-end');
    const task = await lease.take(free.idSeparacao);
    await database.queuePickingFinal(task.idSeparacao, wholeResult(task));
    return task.idSeparacao;
  },
  onMarkedSent(sent) {
    const markSent = database.markPickingSent.bind(database);
    database.markPickingSent = async (done, receipt) => {
      await markSent(done, receipt);
      sent();
    };
  },
});
