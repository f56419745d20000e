// A process of the killed-sending test, in one of two ways.
//
// Counting and sending: counts seeded sessions one after the other and finalises each ("Finalizar
// e enviar"), the send queue sending them to the server at a URL meanwhile, writing "completed N"
// once session N is completed. The test kills it at a moment of its choosing.
//
//   node <app module flags> test/children/sender.ts <folder> <server URL> <seed> <sessions>
//
// Sending only: the folder's file holds completed sessions already; the queue sends them all,
// marking its progress with the number of statements its store has sent so far
// (test/killAtStatement.ts): "ready at S" once the process is set up, just before the queue
// starts, and "sent ID at S" once session ID is marked sent. Given "after:N" or "before:N", the
// process kills itself right after, or right before, statement N of its store; given "count", it
// is killed by nothing and tells the test how many statements each session's send takes.
//
//   node <app module flags> test/children/sender.ts <folder> <server URL> --send-only count|after:N|before:N
import { configureApi } from '@/api/deps';
import { ENV } from '@/api/env';
import { http, TOKEN_ENTRY } from '@/api/http';
import { finalizeAndSend } from '@/count/finalizeSession';
import { database } from '@/db';
import { systemTimer } from '@/platform/http/fetchTransport';
import { nodeTransport } from '@/platform/http/nodeTransport';
import { createMemoryCredentialStore, createMemoryProtectedStorage } from '@/platform/secureStore/memory';
import { CountUploadQueue } from '@/sync/countUpload';
import { sendingSessions } from '../sending';
import { openStoreIn } from '../../tools/harness/store';
import { countStatements, killAfterStatement, killBeforeStatement, statementsSent } from '../killAtStatement';

const mark = (what: string) => process.stdout.write(`${what} at ${statementsSent()}\n`);

async function connect(url: string): Promise<CountUploadQueue> {
  const storage = createMemoryProtectedStorage();
  await storage.setItem(TOKEN_ENTRY, 'tok');
  configureApi({
    env: { ...ENV, baseURL: url, debugHttp: false },
    database,
    storage,
    credentials: createMemoryCredentialStore(),
    transport: nodeTransport,
    log: () => undefined,
  });
  await database.setApiConfig({ baseURL: url });
  return new CountUploadQueue({
    store: database,
    post: (path, body) => http.post(path, body),
    timer: systemTimer,
    now: () => Date.now(),
    random: () => Math.random(),
  });
}

async function countAndSend(url: string, seed: string, count: string): Promise<void> {
  const queue = await connect(url);
  const sessions = sendingSessions(Number(seed), Number(count));
  for (const [i, session] of sessions.entries()) {
    await database.startCountSession(session.start);
    for (const reading of session.readings) await database.recordCountProduct(reading);
    const held = { sessionId: session.start.id as string | null };
    await finalizeAndSend({ database, session: { getSnapshot: () => held, endSession: () => (held.sessionId = null) }, queue });
    process.stdout.write(`completed ${i + 1}\n`);
  }
  await queue.whenIdle();
}

async function sendOnly(url: string, kill: string): Promise<void> {
  const target = /^(after|before):(\d+)$/.exec(kill);
  if (kill === 'count') countStatements();
  else if (target?.[1] === 'after') killAfterStatement(Number(target[2]));
  else if (target?.[1] === 'before') killBeforeStatement(Number(target[2]));
  else throw new Error(`sender: expected count, after:N or before:N, got "${kill}"`);
  const queue = await connect(url);
  const markSynced = database.markCountSynced.bind(database);
  database.markCountSynced = async (sessionId, receipt) => {
    await markSynced(sessionId, receipt);
    mark(`sent ${sessionId}`);
  };
  mark('ready');
  await queue.kick();
  await queue.whenIdle();
}

async function main(): Promise<void> {
  const [dir, url, third, fourth] = process.argv.slice(2);
  openStoreIn(dir);
  if (third === '--send-only') await sendOnly(url, fourth);
  else await countAndSend(url, third, fourth);
  process.stdout.write('done\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
