// The command line as `npm run backend` runs it: a real Node process on loopback.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { importPage, loginAt, pageQuery, send, tokenFor } from './testClient.ts';

/**
 * Runs the command line as a child process, waits for its ready message, then takes URL, users and
 * passwords from the printed text and sends real requests. Port 0 lets the system pick a free
 * port, so the address is known only from that output. The running process is kept in one shared
 * variable, which the clean-up after each test uses to stop it; a test that starts a second
 * process must therefore end the first itself.
 */
const MAIN = join(__dirname, 'main.ts');
const SETTINGS = ['TALLIVO_PORT', 'TALLIVO_HOST', 'TALLIVO_LAN', 'TALLIVO_SIZE', 'TALLIVO_SEED', 'TALLIVO_USERS', 'TALLIVO_DATA'];
let child: ChildProcessWithoutNullStreams | null = null;

/** Starts the command line and completes with what it printed once it is ready. */
function run(args: string[], env: Record<string, string> = {}): Promise<string> {
  // Later spreads win: the inherited environment, then the blanks, then the values a test passes
  // in.
  const proc = spawn(process.execPath, [MAIN, ...args], {
    // Empty TALLIVO_* variables count as unset, so the machine's own settings stay out.
    env: { ...process.env, ...Object.fromEntries(SETTINGS.map((name) => [name, ''])), ...env },
    cwd: join(__dirname, '..'),
  });
  child = proc;
  // Output is accumulated because the ready message may arrive split over chunks. An exit before
  // that message rejects with everything printed, stderr included, which is how the bad-flag test
  // sees the usage. Once resolved, the promise ignores the later exit.
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (out.includes('Press Ctrl+C to stop.')) resolve(out);
    });
    proc.stderr.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
    });
    proc.on('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)));
  });
}

/**
 * The exitCode check comes first because an exit event that has already fired would not come
 * again. The result is null when a signal ended the process.
 */
function exited(proc: ChildProcessWithoutNullStreams): Promise<number | null> {
  return new Promise((resolve) => {
    if (proc.exitCode !== null) resolve(proc.exitCode);
    else proc.on('exit', (code) => resolve(code));
  });
}

afterEach(async () => {
  // Reached with a live process when a test did not stop it itself, for instance after a failed
  // expectation.
  if (child && child.exitCode === null) {
    child.kill('SIGTERM');
    await exited(child);
  }
  child = null;
});

const urlIn = (out: string) => /URL:\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1] ?? '';

it('starts on a free port, prints URL, users and catalogue, serves, and stops on SIGTERM', async () => {
  const out = await run(['--port', '0', '--size', '30', '--seed', '4', '--error-page', '2'], { TALLIVO_USERS: 'ana:segredo1' });
  const url = urlIn(out);
  expect(url).not.toBe('');
  expect(out).toContain('User:       ana  password: segredo1');
  expect(out).toContain('Catalogue:  30 products, seed 4');
  expect(out).toContain('Fault:      page 2 answers 500');

  const token = await tokenFor(url, 'ana', 'segredo1');
  const page = JSON.parse((await importPage(url, token, pageQuery(1, 20))).text) as Record<string, unknown>;
  // 30 products at 20 a page make 2 pages; the second is the one --error-page breaks.
  expect(page).toMatchObject({ pagina: 1, totalPaginas: 2, totalRegistros: 30 });
  expect((await importPage(url, token, pageQuery(2, 20))).status).toBe(500);
  expect(out).toContain(`Labels:     ${url}/etiquetas`);
  expect((await send(`${url}/etiquetas`, { method: 'GET' })).status).toBe(200);

  const proc = child as ChildProcessWithoutNullStreams;
  proc.kill('SIGTERM');
  // A process killed by an unhandled SIGTERM would give null, so 0 shows that the program caught
  // the signal and ended by itself.
  expect(await exited(proc)).toBe(0);
});

it('prints the generated password of its one user, which logs in', async () => {
  const out = await run(['--port', '0', '--size', '3', '--quiet']);
  const match = /User:\s+(\S+)\s+password: (\S+)/.exec(out);
  expect(match).not.toBeNull();
  const [, username, password] = match as RegExpExecArray;
  expect((await loginAt(urlIn(out), username, password)).status).toBe(200);
  expect((await loginAt(urlIn(out), username, `${password}x`)).status).toBe(401);
});

it('stops with the usage on a bad flag', async () => {
  // The pattern needs exit code 2, then the flag's name, then the usage, in that order; [\s\S]*
  // lets it cross line breaks.
  await expect(run(['--port', '0', '--size', 'many'])).rejects.toThrow(/exited with 2:[\s\S]*size[\s\S]*Usage:/);
});

it('keeps received counts in the --data folder across a restart and shows them on /contagens', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tallivo-main-data-'));
  try {
    const first = await run(['--port', '0', '--size', '5', '--quiet', '--data', dir], { TALLIVO_USERS: 'ana:segredo1' });
    expect(first).toContain(`Counts:     ${urlIn(first)}/contagens (received counts, kept in ${dir}`);
    const token = await tokenFor(urlIn(first), 'ana', 'segredo1');
    const body = JSON.stringify({
      idContagem: 'cs_main_1',
      modeloOperacao: 'PRODUCT_QUANTITY',
      iniciadaEm: '2026-12-01T10:00:00Z',
      finalizadaEm: '2026-12-01T10:10:00Z',
      deposito: null,
      itens: [],
    });
    const sent = await send(`${urlIn(first)}/api/B002/EnviarContagem`, {
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body,
    });
    expect(sent.status).toBe(200);
    const proc = child as ChildProcessWithoutNullStreams;
    proc.kill('SIGTERM');
    // The first process must be gone before the second opens the same folder.
    expect(await exited(proc)).toBe(0);

    // The folder now comes from TALLIVO_DATA instead of the flag, so both ways of setting it are
    // covered.
    const second = await run(['--port', '0', '--size', '5', '--quiet'], { TALLIVO_USERS: 'ana:segredo1', TALLIVO_DATA: dir });
    const page = await send(`${urlIn(second)}/contagens`, {
      method: 'GET',
      headers: { Authorization: `Basic ${Buffer.from('ana:segredo1').toString('base64')}` },
    });
    expect(page.status).toBe(200);
    expect(page.text).toContain('Contagem cs_main_1');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

it('marks the supervisors of --users: only they see /contagens', async () => {
  const out = await run(['--port', '0', '--size', '3', '--quiet', '--users', 'ana:segredo:supervisor,bia:outra']);
  expect(out).toContain('User:       ana  password: segredo  (supervisor)');
  // The line break right after the password shows that bia has no supervisor mark.
  expect(out).toMatch(/User: {7}bia {2}password: outra\n/);
  expect(out).toContain('log in as a supervisor above');
  const page = (user: string) =>
    send(`${urlIn(out)}/contagens`, { method: 'GET', headers: { Authorization: `Basic ${Buffer.from(user).toString('base64')}` } });
  expect((await page('ana:segredo')).status).toBe(200);
  // 403 rather than 401: the credentials are right, as the login below confirms, but the role is
  // missing. In the restart test, where no user is marked as supervisor, a plain user does get the
  // page.
  expect((await page('bia:outra')).status).toBe(403);
  expect((await loginAt(urlIn(out), 'bia', 'outra')).status).toBe(200);
});
