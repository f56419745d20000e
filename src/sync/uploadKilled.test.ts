// Sending killed with SIGKILL: afterwards every completed session is either sent, with the body
// the server stored and its whole receipt (protocol, time and answer) beside it, or still waiting
// with no receipt at all, never stopped in error; and the next start sends each waiting one, so
// that every completed session reaches the server exactly once. Some processes count and send at
// once and are killed from here at seeded random moments; the others only send a file's completed
// sessions and kill themselves right after, or right before, a chosen statement of their store
// (test/killAtStatement.ts): every statement of one drawn session's send, on both sides, so that
// the kill lands inside each transaction, between each two of them and after each COMMIT; and a
// few drawn anywhere in the send. The statements are those a first run of the same process,
// killed by nothing, counts for each session. TALLIVO_CRASH_SEED=N draws other trials.
import { copyFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { expectSound } from '../../test/catalogue';
import { inBatches, pause, startChild, type ChildEnd } from '../../test/childProcess';
import { startCountServer } from '../../test/countServer';
import { closeStore, makeTempDir, useStore as openStoreAt } from '../../test/db';
import { killLine, type KillSide } from '../../test/killAtStatement';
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

/** Sessions counted and sent by each process killed at a moment. */
const SESSIONS = 12;
const TRIALS = 12;
/** Sessions in the file that each send-only process sends; one of them has its send swept. */
const FILE_SESSIONS = 4;
/** Send-only processes killed at a statement drawn anywhere in the send, besides the sweep. */
const DRAWN = 4;
const AT_ONCE = 4;
/** The seed of the file's sessions. */
const FILE_SEED = 77;

interface Trial {
  number: number;
  seed: number;
  dir: string;
  /** Killed this long after session `after` was reported completed. */
  after: number;
  delayMs: number;
}

const random = seededRandom(Number(process.env.TALLIVO_CRASH_SEED ?? 0x5eed_0003));
const trials: Trial[] = Array.from({ length: TRIALS }, (_, number) => ({
  number,
  seed: 1 + Math.floor(random() * 1e6),
  dir: '',
  after: 1 + Math.floor(random() * (SESSIONS - 1)),
  delayMs: random() * 60,
}));
/** The session of the file whose send is swept, statement by statement. */
const sweptSession = Math.floor(random() * FILE_SESSIONS);
/** Where in the whole send (0 its first statement, towards 1 its last) the drawn kills land, and on which side. */
const drawn = Array.from({ length: DRAWN }, () => ({ position: random(), side: (random() < 0.5 ? 'after' : 'before') as KillSide }));

const describeTrial = (t: Trial) =>
  `trial ${t.number} (sessions of seed ${t.seed}): killed ${t.delayMs.toFixed(1)} ms after session ${t.after} was completed`;

const outcomes = new Map<number, ChildEnd>();
const answerDelays = seededRandom(0x5eed_0004);
let server: Awaited<ReturnType<typeof startCountServer>>;
type CountServer = typeof server;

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
  /** The receipt: the server's protocol, the time it was stored, the server's answer. */
  protocol: string | null;
  sentAt: number | null;
  answer: string | null;
}

function readSessions(dir: string): StoredSession[] {
  const db = new DatabaseSync(join(dir, DATABASE_FILE));
  try {
    const rows = db
      .prepare(
        `SELECT c.id, c.status, c.sync_status, c.envio_corpo, c.envio_protocolo, c.enviada_em, c.envio_resposta,
            (SELECT count(*) FROM contagem_itens i WHERE i.contagem_id = c.id) AS items
          FROM contagens c ORDER BY c.id`,
      )
      .all() as SqlRow[];
    return rows.map((r) => ({
      id: String(r.id),
      status: String(r.status),
      sync: String(r.sync_status),
      body: r.envio_corpo as string | null,
      items: Number(r.items),
      protocol: r.envio_protocolo as string | null,
      sentAt: r.enviada_em === null ? null : Number(r.enviada_em),
      answer: r.envio_resposta as string | null,
    }));
  } finally {
    db.close();
  }
}

/** A session marked sent holds its whole receipt, the protocol the one of the answer kept; any other holds none of it. */
function expectReceiptAgrees(s: StoredSession): void {
  const receipt = { protocol: s.protocol, sentAt: s.sentAt, answer: s.answer };
  if (s.sync === 'SYNCED') {
    expect({ id: s.id, sync: s.sync, receipt }).toEqual({
      id: s.id,
      sync: 'SYNCED',
      receipt: { protocol: expect.any(String), sentAt: expect.any(Number), answer: expect.any(String) },
    });
    expect({ id: s.id, protocolo: (parseJson(s.answer!) as { protocolo?: unknown }).protocolo }).toEqual({ id: s.id, protocolo: s.protocol });
  } else {
    expect({ id: s.id, sync: s.sync, receipt }).toEqual({ id: s.id, sync: s.sync, receipt: { protocol: null, sentAt: null, answer: null } });
  }
}

const idOf = (body: string) => (parseJson(body) as { idContagem: string }).idContagem;

/** The state a killed process left: sound, each session sent with its receipt or waiting without one, nothing sent twice. */
async function expectLeftSound(dir: string, counts: CountServer, completed: number): Promise<void> {
  const db = new DatabaseSync(join(dir, DATABASE_FILE));
  try {
    await expectSound(async (sql) => db.prepare(sql).all() as SqlRow[]);
  } finally {
    db.close();
  }
  const before = readSessions(dir);
  expect(before.filter((s) => s.status === 'COMPLETED').length).toBeGreaterThanOrEqual(completed);
  for (const s of before) {
    // Sent, being sent, or waiting; never refused, and never sent before it was completed.
    expect({ id: s.id, sync: s.sync }).toEqual({ id: s.id, sync: expect.stringMatching(/^(PENDING|SYNCING|SYNCED)$/) });
    expectReceiptAgrees(s);
    if (s.status !== 'COMPLETED') expect({ id: s.id, stored: counts.stored.has(s.id) }).toEqual({ id: s.id, stored: false });
    // What the server holds is the body frozen in the file.
    if (counts.stored.has(s.id)) expect(counts.stored.get(s.id)).toBe(s.body);
    if (s.sync === 'SYNCED') expect({ id: s.id, stored: counts.stored.has(s.id) }).toEqual({ id: s.id, stored: true });
  }
}

/** The app starts again on the file: the queue sends what waits, each completed session reaching the server once, with one body. */
async function expectSentOnceAfterRestart(dir: string, counts: CountServer, expectedIds: string[]): Promise<void> {
  await openStoreAt(dir);
  const storage = createMemoryProtectedStorage();
  await storage.setItem(TOKEN_ENTRY, 'tok');
  configureApi({
    env: { ...ENV, baseURL: counts.url },
    database,
    storage,
    credentials: createMemoryCredentialStore(),
    transport: nodeTransport,
    log: () => undefined,
  });
  await database.setApiConfig({ baseURL: counts.url });
  const queue = new CountUploadQueue({
    store: database,
    post: (path, body) => http.post(path, body),
    timer: { start: () => () => undefined },
    now: () => Date.now(),
    random: () => 0.5,
  });
  await queue.kick();
  await closeStore();

  const after = readSessions(dir);
  for (const s of after) {
    expect(expectedIds).toContain(s.id);
    expectReceiptAgrees(s);
    if (s.status === 'COMPLETED') {
      expect({ id: s.id, sync: s.sync, body: counts.stored.get(s.id) }).toEqual({ id: s.id, sync: 'SYNCED', body: s.body });
    } else {
      expect({ id: s.id, sync: s.sync, stored: counts.stored.has(s.id) }).toEqual({ id: s.id, sync: 'PENDING', stored: false });
    }
  }
  // Exactly once: one stored count per completed session, and no attempt with another body.
  const completedIds = after.filter((s) => s.status === 'COMPLETED').map((s) => s.id);
  expect([...counts.stored.keys()].filter((id) => expectedIds.includes(id)).sort()).toEqual(completedIds.sort());
  const bodies = new Map<string, Set<string>>();
  for (const r of counts.sends().filter((request) => expectedIds.includes(idOf(request.body)))) {
    const id = idOf(r.body);
    bodies.set(id, (bodies.get(id) ?? new Set()).add(r.body));
  }
  for (const [id, set] of bodies) expect({ id, bodies: set.size }).toEqual({ id, bodies: 1 });
}

// ---- sending only, killed at chosen statements ----

interface StatementKill {
  label: string;
  side: KillSide;
  statement: number;
}

interface StatementOutcome {
  kill: StatementKill;
  dir: string;
  counts: CountServer;
  end: ChildEnd;
}

const fileIds = sendingSessions(FILE_SEED, FILE_SESSIONS).map((s) => s.start.id);
let template: string;
let statementOutcomes: StatementOutcome[] = [];

function copyFile(from: string, to: string): void {
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(join(from, DATABASE_FILE + suffix))) copyFileSync(join(from, DATABASE_FILE + suffix), join(to, DATABASE_FILE + suffix));
  }
}

/** A file of completed sessions, none sent yet. */
async function writeTemplate(): Promise<string> {
  const dir = await openStoreAt();
  for (const session of sendingSessions(FILE_SEED, FILE_SESSIONS)) {
    await database.startCountSession(session.start);
    for (const reading of session.readings) await database.recordCountProduct(reading);
    await database.completeCountSession(session.start.id);
  }
  await closeStore();
  return dir;
}

/** A send-only process on a copy of the file, with a server of its own; `kill` is "count" or "after:N" / "before:N". */
async function sendOnly(kill: string): Promise<{ dir: string; counts: CountServer; end: ChildEnd }> {
  const dir = makeTempDir('tallivo-killed-send-');
  copyFile(template, dir);
  const counts = await startCountServer();
  const end = await startChild('sender.ts', [dir, counts.url, '--send-only', kill]).ended;
  return { dir, counts, end };
}

/** The child's marks ("sent cs_77_2 at 41"): what it had done, after how many statements. */
function marks(lines: string[]): Map<string, number> {
  return new Map(
    lines.flatMap((line) => {
      const mark = /^(.+) at (\d+)$/.exec(line);
      return mark ? [[mark[1], Number(mark[2])] as const] : [];
    }),
  );
}

/** From a run nothing killed: the statements to kill at, every one of the swept session's send on both sides, and the drawn ones. */
async function chooseKills(): Promise<StatementKill[]> {
  const counting = await sendOnly('count');
  await counting.counts.close();
  rmSync(counting.dir, { recursive: true, force: true });
  expect({ code: counting.end.code, stderr: counting.end.stderr, last: counting.end.lines.at(-1) }).toEqual({ code: 0, stderr: '', last: 'done' });
  const at = marks(counting.end.lines);
  const ends = ['ready', ...fileIds.map((id) => `sent ${id}`)].map((what) => {
    const statement = at.get(what);
    if (statement === undefined) throw new Error(`the counting run did not mark "${what}"`);
    return statement;
  });
  const kills: StatementKill[] = [];
  const [from, to] = [ends[sweptSession], ends[sweptSession + 1]];
  for (let statement = from + 1; statement <= to; statement++) {
    for (const side of ['before', 'after'] as const)
      kills.push({ label: `${fileIds[sweptSession]}'s send, ${side} statement ${statement}`, side, statement });
  }
  // Past its last statement: after the COMMIT that marks it sent, before the next session's first.
  kills.push({ label: `${fileIds[sweptSession]}'s send, before statement ${to + 1}`, side: 'before', statement: to + 1 });
  for (const { position, side } of drawn) {
    const statement = ends[0] + 1 + Math.floor(position * (ends.at(-1)! - ends[0]));
    kills.push({ label: `drawn in the whole send, ${side} statement ${statement}`, side, statement });
  }
  return kills;
}

beforeAll(async () => {
  server = await startCountServer(undefined, { answerDelayMs: () => (answerDelays() < 0.5 ? 0 : answerDelays() * 15) });
  template = await writeTemplate();
  const [, kills] = await Promise.all([inBatches(trials, AT_ONCE, run), chooseKills()]);
  statementOutcomes = await inBatches(kills, AT_ONCE, async (kill) => ({ kill, ...(await sendOnly(`${kill.side}:${kill.statement}`)) }));
}, 120_000);

afterAll(async () => {
  await server.close();
  for (const outcome of statementOutcomes) await outcome.counts.close();
  resetApiDeps();
  await closeStore();
  for (const dir of [...trials.map((t) => t.dir), ...statementOutcomes.map((o) => o.dir), template])
    if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('sending killed at a random moment', () => {
  it.each(trials.map((t) => [describeTrial(t), t.number] as const))('%s', async (_label, number) => {
    const trial = trials[number];
    const end = outcomes.get(number)!;
    if (!end.lines.includes('done')) expect({ signal: end.signal, stderr: end.stderr }).toEqual({ signal: 'SIGKILL', stderr: '' });
    const completed = end.lines.filter((line) => line.startsWith('completed ')).length;
    await expectLeftSound(trial.dir, server, completed);
    await expectSentOnceAfterRestart(
      trial.dir,
      server,
      sendingSessions(trial.seed, SESSIONS).map((s) => s.start.id),
    );
  });
});

describe('sending killed at a chosen statement of the send', () => {
  it('leaves each session sent with its whole receipt or waiting without one, and sends each once after the restart', async () => {
    expect(statementOutcomes.length).toBeGreaterThan(DRAWN + 2);
    for (const { kill, dir, counts, end } of statementOutcomes) {
      // Each process ended where it was told to.
      expect({ kill: kill.label, signal: end.signal, stderr: end.stderr, last: end.lines.at(-1) }).toEqual({
        kill: kill.label,
        signal: 'SIGKILL',
        stderr: '',
        last: killLine(kill.statement, kill.side),
      });
      await expectLeftSound(dir, counts, FILE_SESSIONS);
      await expectSentOnceAfterRestart(dir, counts, fileIds);
    }
  });
});
