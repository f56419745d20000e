// Sending killed at random moments (SIGKILL, seeded): afterwards every completed session is either
// sent, with the body the server stored, or still waiting, never stopped in error; and the next
// start sends each waiting one, so that every completed session reaches the server exactly once.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { expectSound } from '../../test/catalogue';
import { inBatches, pause, startChild, type ChildEnd } from '../../test/childProcess';
import { startCountServer } from '../../test/countServer';
import { closeStore, makeTempDir, useStore } from '../../test/db';
import { seededRandom } from '../../tools/harness/random';
import { sendingSessions } from '../../test/sending';
import { configureApi, resetApiDeps } from '@/api/deps';
import { ENV } from '@/api/env';
import { http, TOKEN_ENTRY } from '@/api/http';
import { parseJson } from '@/api/json';
import { database, DATABASE_FILE } from '@/db';
import { nodeTransport } from '@/platform/http/nodeTransport';
import { createMemoryCredentialStore, createMemoryProtectedStorage } from '@/platform/secureStore/memory';
import type { SqlRow } from '@/platform/sqlite/types';
import { CountUploadQueue } from './countUpload';

const SESSIONS = 12;
const TRIALS = 12;
const AT_ONCE = 4;

interface Trial {
  number: number;
  seed: number;
  dir: string;
  /** Killed this long after session `after` was reported completed. */
  after: number;
  delayMs: number;
}

const random = seededRandom(0x5eed_0003);
const trials: Trial[] = Array.from({ length: TRIALS }, (_, number) => ({
  number,
  seed: 1 + Math.floor(random() * 1e6),
  dir: '',
  after: 1 + Math.floor(random() * (SESSIONS - 1)),
  delayMs: random() * 60,
}));

const describeTrial = (t: Trial) =>
  `trial ${t.number} (sessions of seed ${t.seed}): killed ${t.delayMs.toFixed(1)} ms after session ${t.after} was completed`;

const outcomes = new Map<number, ChildEnd>();
const answerDelays = seededRandom(0x5eed_0004);
let server: Awaited<ReturnType<typeof startCountServer>>;

async function run(trial: Trial): Promise<void> {
  trial.dir = makeTempDir('tallivo-killed-send-');
  const child = startChild('sender.ts', [trial.dir, server.url, String(trial.seed), String(SESSIONS)]);
  const reported = `completed ${trial.after}`;
  await child.until((lines) => lines.includes(reported));
  await pause(trial.delayMs);
  child.kill();
  outcomes.set(trial.number, await child.ended);
}

interface StoredSession {
  id: string;
  status: string;
  sync: string;
  body: string | null;
  items: number;
}

function readSessions(dir: string): StoredSession[] {
  const db = new DatabaseSync(join(dir, DATABASE_FILE));
  try {
    const rows = db
      .prepare(
        `SELECT c.id, c.status, c.sync_status, c.envio_corpo,
            (SELECT count(*) FROM contagem_itens i WHERE i.contagem_id = c.id) AS items
          FROM contagens c ORDER BY c.id`,
      )
      .all() as SqlRow[];
    return rows.map((r) => ({ id: String(r.id), status: String(r.status), sync: String(r.sync_status), body: r.envio_corpo as string | null, items: Number(r.items) }));
  } finally {
    db.close();
  }
}

const sentTo = (seed: number) => server.sends().filter((r) => (parseJson(r.body) as { idContagem: string }).idContagem.startsWith(`cs_${seed}_`));

beforeAll(async () => {
  server = await startCountServer(undefined, { answerDelayMs: () => (answerDelays() < 0.5 ? 0 : answerDelays() * 15) });
  await inBatches(trials, AT_ONCE, run);
}, 120_000);

afterAll(async () => {
  await server.close();
  resetApiDeps();
  await closeStore();
  for (const trial of trials) if (trial.dir) rmSync(trial.dir, { recursive: true, force: true });
});

describe('sending killed at a random moment', () => {
  it.each(trials.map((t) => [describeTrial(t), t.number] as const))('%s', async (_label, number) => {
    const trial = trials[number];
    const end = outcomes.get(number)!;
    if (!end.lines.includes('done')) expect({ signal: end.signal, stderr: end.stderr }).toEqual({ signal: 'SIGKILL', stderr: '' });
    const completed = end.lines.filter((line) => line.startsWith('completed ')).length;

    const db = new DatabaseSync(join(trial.dir, DATABASE_FILE));
    try {
      await expectSound(async (sql) => db.prepare(sql).all() as SqlRow[]);
    } finally {
      db.close();
    }
    const before = readSessions(trial.dir);
    expect(before.filter((s) => s.status === 'COMPLETED').length).toBeGreaterThanOrEqual(completed);
    for (const s of before) {
      // Sent, being sent, or waiting; never refused, and never sent before it was completed.
      expect({ id: s.id, sync: s.sync }).toEqual({ id: s.id, sync: expect.stringMatching(/^(PENDING|SYNCING|SYNCED)$/) });
      if (s.status !== 'COMPLETED') expect({ id: s.id, stored: server.stored.has(s.id) }).toEqual({ id: s.id, stored: false });
      // What the server holds is the body frozen in the file.
      if (server.stored.has(s.id)) expect(server.stored.get(s.id)).toBe(s.body);
      if (s.sync === 'SYNCED') expect(server.stored.has(s.id)).toBe(true);
    }

    // The app starts again: the queue sends what waits.
    await useStore(trial.dir);
    const storage = createMemoryProtectedStorage();
    await storage.setItem(TOKEN_ENTRY, 'tok');
    configureApi({ env: { ...ENV, baseURL: server.url }, database, storage, credentials: createMemoryCredentialStore(), transport: nodeTransport, log: () => undefined });
    await database.setApiConfig({ baseURL: server.url });
    const queue = new CountUploadQueue({
      store: database,
      post: (path, body) => http.post(path, body),
      timer: { start: () => () => undefined },
      now: () => Date.now(),
      random: () => 0.5,
    });
    await queue.kick();

    const after = readSessions(trial.dir);
    const expected = sendingSessions(trial.seed, SESSIONS).map((s) => s.start.id);
    for (const s of after) {
      expect(expected).toContain(s.id);
      if (s.status === 'COMPLETED') {
        expect({ id: s.id, sync: s.sync, body: server.stored.get(s.id) }).toEqual({ id: s.id, sync: 'SYNCED', body: s.body });
      } else {
        expect({ id: s.id, sync: s.sync, stored: server.stored.has(s.id) }).toEqual({ id: s.id, sync: 'PENDING', stored: false });
      }
    }
    // Exactly once: one stored count per completed session, and no attempt with another body.
    const completedIds = after.filter((s) => s.status === 'COMPLETED').map((s) => s.id);
    expect([...server.stored.keys()].filter((id) => id.startsWith(`cs_${trial.seed}_`)).sort()).toEqual(completedIds.sort());
    const bodies = new Map<string, Set<string>>();
    for (const r of sentTo(trial.seed)) {
      const id = (parseJson(r.body) as { idContagem: string }).idContagem;
      bodies.set(id, (bodies.get(id) ?? new Set()).add(r.body));
    }
    for (const [id, set] of bodies) expect({ id, bodies: set.size }).toEqual({ id, bodies: 1 });
  });
});
