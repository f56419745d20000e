// `npm run demo` as a newcomer runs it, with an existing build (--no-build): a real Node process
// on loopback, serving a small stand-in build.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { send, tokenFor } from '../server/testClient.ts';

const DEMO = join(__dirname, 'demo.ts');
const INDEX = '<!DOCTYPE html><html><body><div id="root"></div></body></html>';
/**
 * The demo process of the current test. `demo` sets it and `afterEach` stops it, so a test holds
 * at most one demo at a time.
 */
let child: ChildProcessWithoutNullStreams | null = null;
let base: string;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'tallivo-demo-'));
});

afterAll(() => {
  rmSync(base, { recursive: true, force: true });
});

afterEach(async () => {
  // `exitCode` is null while the process runs. A demo that has already ended must be skipped: its
  // `exit` event has fired and would not come again, so the wait below would hang. Waiting for the
  // exit, not just sending the signal, frees the port before the next test and ends use of the
  // folder that `afterAll` removes.
  if (child && child.exitCode === null) {
    const proc = child;
    proc.kill('SIGTERM');
    await new Promise((resolve) => proc.on('exit', resolve));
  }
  child = null;
});

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the number
 * is handed out, because the demo has to bind that port itself; the number is therefore meant for
 * immediate use.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** A folder that looks like the web build, made for `builtFor`. */
function build(name: string, builtFor: string): string {
  const out = join(base, name);
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'index.html'), INDEX);
  // Same file name and field that `checkExistingBuild` in demo.ts reads back; with a different
  // name there would be no address to compare and no warning to test.
  writeFileSync(join(out, 'demo-build.json'), JSON.stringify({ apiBaseUrl: builtFor }));
  return out;
}

/** Runs the demo; completes with what it printed once it is ready, or once it has exited. */
function demo(args: string[]): Promise<{ out: string; exitCode: number | null }> {
  // Runs the TypeScript file directly with the Node binary that runs the tests, without npm in
  // between, so the signal from `afterEach` reaches the demo itself.
  const proc = spawn(process.execPath, [DEMO, ...args], { cwd: join(__dirname, '..'), env: { ...process.env } });
  child = proc;
  return new Promise((resolve) => {
    let out = '';
    const collect = (chunk: Buffer) => {
      // Text is accumulated because a chunk can end in the middle of a line. The awaited sentence
      // is the last line of the banner, so the banner is complete by then.
      out += chunk.toString('utf8');
      if (out.includes('Press Ctrl+C to stop.')) resolve({ out, exitCode: null });
    };
    proc.stdout.on('data', collect);
    proc.stderr.on('data', collect);
    // Covers a demo that stops before it is ready. After a successful start the promise is already
    // settled, and the later exit caused by `afterEach` changes nothing.
    proc.on('exit', (code) => resolve({ out, exitCode: code }));
  });
}

it('serves the build and the labels on one origin and prints what to open and type', async () => {
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  const out = build('web', origin);
  const data = join(base, 'data');
  const { out: printed, exitCode } = await demo([
    '--no-build',
    '--out',
    out,
    '--port',
    String(port),
    '--size',
    '20',
    '--users',
    'ana:segredo1',
    '--data',
    data,
  ]);
  // Null means that the demo was still serving when it became ready, not that it failed.
  expect(exitCode).toBeNull();
  expect(printed).toContain(`Open in the browser:   ${origin}\n`);
  expect(printed).toContain('Open "Configurações", then "Informações de login", and type:\n');
  expect(printed).toContain(`URL base da API:     ${origin}\n`);
  expect(printed).toContain('Usuário:             ana\n');
  expect(printed).toContain('Senha:               segredo1\n');
  expect(printed).toContain(`Labels to scan:        ${origin}/etiquetas`);
  expect(printed).toContain(`Counts received:       ${origin}/contagens  (same user and password; kept in ${data})`);
  expect(printed).not.toContain('Warning');

  const url = `http://127.0.0.1:${port}`;
  const index = await send(`${url}/`, { method: 'GET' });
  expect(index.text).toBe(INDEX);
  expect(index.headers['cross-origin-embedder-policy']).toBe('credentialless');
  expect((await send(`${url}/etiquetas`, { method: 'GET' })).status).toBe(200);
  // The user and password given through `--users` must be accepted by the running server, not
  // merely printed.
  await expect(tokenFor(url, 'ana', 'segredo1')).resolves.toEqual(expect.any(String));
});

it('warns when the build it reuses was made for another address', async () => {
  const port = await freePort();
  // No demo here can have this origin: the port comes from `freePort`, and the system does not
  // hand out port 1 for a request for port 0.
  const out = build('other', 'http://localhost:1');
  const { out: printed } = await demo(['--no-build', '--out', out, '--port', String(port), '--size', '1']);
  expect(printed).toContain(`the build in ${out} was made for http://localhost:1, not http://localhost:${port}`);
});

it('stops with a message when there is no build to reuse', async () => {
  // The folder is never created, so the check for index.html fails before the server starts.
  const { out: printed, exitCode } = await demo(['--no-build', '--out', join(base, 'nothing'), '--port', String(await freePort())]);
  expect(exitCode).toBe(1);
  expect(printed).toContain('No web build in');
});

it('stops with a message when the port is taken', async () => {
  const taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  try {
    const port = (taken.address() as AddressInfo).port;
    // The build exists so that the run gets past the build check and reaches the server start. Its
    // address `x` only adds a warning to the output.
    const { out: printed, exitCode } = await demo(['--no-build', '--out', build('web2', 'x'), '--port', String(port)]);
    expect(exitCode).toBe(1);
    expect(printed).toContain(`Port ${port} is in use`);
  } finally {
    await new Promise((resolve) => taken.close(resolve));
  }
});
