// A process of the killed-sending test: counts seeded sessions one after the other and finalises
// each ("Finalizar e enviar"), the send queue sending them to the server at a URL meanwhile,
// writing "completed N" once session N is completed. The test kills it at a moment of its choosing.
//
//   node <app module flags> test/children/sender.ts <folder> <server URL> <seed> <sessions>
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

async function main(): Promise<void> {
  const [dir, url, seed, count] = process.argv.slice(2);
  openStoreIn(dir);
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
  const queue = new CountUploadQueue({
    store: database,
    post: (path, body) => http.post(path, body),
    timer: systemTimer,
    now: () => Date.now(),
    random: () => Math.random(),
  });

  const sessions = sendingSessions(Number(seed), Number(count));
  for (const [i, session] of sessions.entries()) {
    await database.startCountSession(session.start);
    for (const reading of session.readings) await database.recordCountProduct(reading);
    const held = { sessionId: session.start.id as string | null };
    await finalizeAndSend({ database, session: { getSnapshot: () => held, endSession: () => (held.sessionId = null) }, queue });
    process.stdout.write(`completed ${i + 1}\n`);
  }
  await queue.whenIdle();
  process.stdout.write('done\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
