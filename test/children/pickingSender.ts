// A process of the killed picking-send test, in one of two ways.
//
// Preparing: logs in, takes the first free picking task of the back-end at a URL and freezes its
// final result in the outbox of the folder's file, sending nothing; writes "task ID".
//
//   node <app module flags> test/children/pickingSender.ts <folder> <server URL> <user> <password> --prepare
//
// Sending: logs in and lets the outbox send what waits, marking its progress with the number of
// statements its store has sent so far (test/killAtStatement.ts): "ready at S" just before the
// outbox starts and "sent at S" once the final result is marked sent. Given "after:N" or
// "before:N" the process kills itself right after, or right before, statement N of its store;
// given "count" it is killed by nothing.
//
//   node <app module flags> test/children/pickingSender.ts <folder> <server URL> <user> <password> count|after:N|before:N
import { login } from '@/api/auth';
import { configureApi } from '@/api/deps';
import { ENV } from '@/api/env';
import { pickingApi } from '@/api/picking';
import { database } from '@/db';
import type { PickingResult, PickingTask } from '@/picking/types';
import { systemTimer } from '@/platform/http/fetchTransport';
import { nodeTransport } from '@/platform/http/nodeTransport';
import { createMemoryCredentialStore, createMemoryProtectedStorage } from '@/platform/secureStore/memory';
import { PickingLease } from '@/sync/pickingLease';
import { PickingOutbox } from '@/sync/pickingUpload';
import { openStoreIn } from '../../tools/harness/store';
import { countStatements, killAfterStatement, killBeforeStatement, statementsSent } from '../killAtStatement';

const mark = (what: string) => process.stdout.write(`${what} at ${statementsSent()}\n`);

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

async function connect(url: string, user: string, password: string): Promise<{ lease: PickingLease; outbox: PickingOutbox }> {
  configureApi({
    env: { ...ENV, baseURL: url, debugHttp: false },
    database,
    storage: createMemoryProtectedStorage(),
    credentials: createMemoryCredentialStore(),
    transport: nodeTransport,
    log: () => undefined,
  });
  await database.setApiConfig({ baseURL: url, username: user });
  await login(user, password);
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
}

async function prepare(url: string, user: string, password: string): Promise<void> {
  const { lease } = await connect(url, user, password);
  const free = (await pickingApi.list()).find((header) => header.situacao === 'DISPONIVEL');
  if (!free) throw new Error('pickingSender: no free task on the back-end');
  const task = await lease.take(free.idSeparacao);
  await database.queuePickingFinal(task.idSeparacao, wholeResult(task));
  process.stdout.write(`task ${task.idSeparacao}\n`);
}

async function send(url: string, user: string, password: string, kill: string): Promise<void> {
  const target = /^(after|before):(\d+)$/.exec(kill);
  if (kill === 'count') countStatements();
  else if (target?.[1] === 'after') killAfterStatement(Number(target[2]));
  else if (target?.[1] === 'before') killBeforeStatement(Number(target[2]));
  else throw new Error(`pickingSender: expected count, after:N or before:N, got "${kill}"`);
  const { outbox } = await connect(url, user, password);
  const markSent = database.markPickingSent.bind(database);
  database.markPickingSent = async (sent, receipt) => {
    await markSent(sent, receipt);
    mark('sent');
  };
  mark('ready');
  await outbox.kick();
  await outbox.whenIdle();
}

async function main(): Promise<void> {
  const [dir, url, user, password, mode] = process.argv.slice(2);
  openStoreIn(dir);
  if (mode === '--prepare') await prepare(url, user, password);
  else await send(url, user, password, mode);
  process.stdout.write('done\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
