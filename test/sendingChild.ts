// The shared part of the processes of the killed-send tests (test/children/*Sender.ts), in one of
// two ways.
//
// Preparing ("--prepare"): logs in, lets the script take its job and freeze its send in the outbox of
// the folder's file, sending nothing; writes "task ID".
//
// Sending: logs in and lets the outbox send what waits, marking its progress with the number of
// statements its store has sent so far (test/killAtStatement.ts): "ready at S" just before the
// outbox starts and "sent at S" once the send is marked sent. Given "after:N" or "before:N" the
// process kills itself right after, or right before, statement N of its store; given "count" it is
// killed by nothing.
//
//   node <app module flags> test/children/<script> <folder> <server URL> <user> <password> --prepare|count|after:N|before:N
import { login } from '@/api/auth';
import { configureApi } from '@/api/deps';
import { ENV } from '@/api/env';
import { database } from '@/db';
import { nodeTransport } from '@/platform/http/nodeTransport';
import { createMemoryCredentialStore, createMemoryProtectedStorage } from '@/platform/secureStore/memory';
import { openStoreIn } from '../tools/harness/store';
import { countStatements, killAfterStatement, killBeforeStatement, statementsSent } from './killAtStatement';

export interface SenderScript<Lease> {
  /** The script's name, for its errors. */
  name: string;
  /** The lease and the outbox over the store, once logged in. */
  connect(): { lease: Lease; outbox: { kick(): Promise<void>; whenIdle(): Promise<void> } };
  /** Takes the job and freezes its send; gives the job's id. */
  prepare(lease: Lease): Promise<string>;
  /** Has `sent` called each time the store marks a send sent. */
  onMarkedSent(sent: () => void): void;
}

const mark = (what: string) => process.stdout.write(`${what} at ${statementsSent()}\n`);

async function logIn(url: string, user: string, password: string): Promise<void> {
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
}

async function prepare<Lease>(script: SenderScript<Lease>, url: string, user: string, password: string): Promise<void> {
  await logIn(url, user, password);
  const task = await script.prepare(script.connect().lease);
  process.stdout.write(`task ${task}\n`);
}

async function send<Lease>(script: SenderScript<Lease>, url: string, user: string, password: string, kill: string): Promise<void> {
  const target = /^(after|before):(\d+)$/.exec(kill);
  if (kill === 'count') countStatements();
  else if (target?.[1] === 'after') killAfterStatement(Number(target[2]));
  else if (target?.[1] === 'before') killBeforeStatement(Number(target[2]));
  else throw new Error(`${script.name}: expected count, after:N or before:N, got "${kill}"`);
  await logIn(url, user, password);
  const { outbox } = script.connect();
  script.onMarkedSent(() => mark('sent'));
  mark('ready');
  await outbox.kick();
  await outbox.whenIdle();
}

async function main<Lease>(script: SenderScript<Lease>): Promise<void> {
  const [dir, url, user, password, mode] = process.argv.slice(2);
  openStoreIn(dir);
  if (mode === '--prepare') await prepare(script, url, user, password);
  else await send(script, url, user, password, mode);
  process.stdout.write('done\n');
}

/** Runs the process as its arguments say, its error (if any) on standard error and exit code 1. */
export function runSender<Lease>(script: SenderScript<Lease>): void {
  main(script).catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  });
}
