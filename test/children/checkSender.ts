// A process of the killed check-send test, in one of two ways.
//
// Preparing: logs in, reserves the seeded recebimento CONF-000004 of the back-end at a URL and freezes the end of
// its first round in the outbox of the folder's file, sending nothing; writes "task ID".
//
//   node <app module flags> test/children/checkSender.ts <folder> <server URL> <user> <password> --prepare
//
// Sending: logs in and lets the outbox send what waits, marking its progress with the number of
// statements its store has sent so far (test/killAtStatement.ts): "ready at S" just before the
// outbox starts and "sent at S" once the round's end is marked sent. Given "after:N" or
// "before:N" the process kills itself right after, or right before, statement N of its store;
// given "count" it is killed by nothing.
//
//   node <app module flags> test/children/checkSender.ts <folder> <server URL> <user> <password> count|after:N|before:N
import { login } from '@/api/auth';
import { checkingApi } from '@/api/checking';
import { configureApi } from '@/api/deps';
import { ENV } from '@/api/env';
import type { CheckCount, CheckTask } from '@/checking/types';
import { database } from '@/db';
import { systemTimer } from '@/platform/http/fetchTransport';
import { nodeTransport } from '@/platform/http/nodeTransport';
import { createMemoryCredentialStore, createMemoryProtectedStorage } from '@/platform/secureStore/memory';
import { CheckLease } from '@/sync/checkLease';
import { CheckOutbox } from '@/sync/checkUpload';
import { openStoreIn } from '../../tools/harness/store';
import { countStatements, killAfterStatement, killBeforeStatement, statementsSent } from '../killAtStatement';

const CHECK = 'CONF-000004';

const mark = (what: string) => process.stdout.write(`${what} at ${statementsSent()}\n`);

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

async function connect(url: string, user: string, password: string): Promise<{ lease: CheckLease; outbox: CheckOutbox }> {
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
}

async function prepare(url: string, user: string, password: string): Promise<void> {
  const { lease } = await connect(url, user, password);
  const task = await lease.take(CHECK);
  await database.queueCheckSend(task.idConferencia, { final: true, rodada: 1, justificativa: null }, wholeCount(task));
  process.stdout.write(`task ${task.idConferencia}\n`);
}

async function send(url: string, user: string, password: string, kill: string): Promise<void> {
  const target = /^(after|before):(\d+)$/.exec(kill);
  if (kill === 'count') countStatements();
  else if (target?.[1] === 'after') killAfterStatement(Number(target[2]));
  else if (target?.[1] === 'before') killBeforeStatement(Number(target[2]));
  else throw new Error(`checkSender: expected count, after:N or before:N, got "${kill}"`);
  const { outbox } = await connect(url, user, password);
  const markSent = database.markCheckSent.bind(database);
  database.markCheckSent = async (sent, receipt) => {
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
