// The Node check that runs before the npm scripts, run as npm runs it, with the version Node
// reports replaced by a preloaded module: no old Node needs to be installed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const CHECK = join(__dirname, 'need-node.cjs');
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tallivo-need-node-'));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Runs the check in a Node that says it is `version`. */
function check(version: string): { status: number | null; stderr: string } {
  const fake = join(dir, `node-${version}.cjs`);
  writeFileSync(fake, `Object.defineProperty(process.versions, 'node', { value: ${JSON.stringify(version)} });\n`);
  const result = spawnSync(process.execPath, ['--require', fake, CHECK], { encoding: 'utf8' });
  return { status: result.status, stderr: result.stderr };
}

it.each(['20.20.2', '22.12.9', '22.17.1', '18.0.0', '21.99.0'])('stops Node %s with what is needed and how to get it', (version) => {
  const { status, stderr } = check(version);
  expect(status).toBe(1);
  expect(stderr).toContain(`Node 22.18 or newer is needed (found ${version}).`);
  expect(stderr).toContain('npm install --prefix $HOME/.cache/quilora-tallivo/node22 node@22');
  expect(stderr).toContain('export PATH=$HOME/.cache/quilora-tallivo/node22/node_modules/.bin:$PATH');
  expect(stderr).toContain('nvm install 22');
});

it.each(['22.18.0', '22.20.1', '23.0.0', '24.1.0', '100.0.0'])('lets Node %s go on, saying nothing', (version) => {
  expect(check(version)).toEqual({ status: 0, stderr: '' });
});

it('runs before every script that needs that Node', () => {
  const { scripts } = require('../package.json') as { scripts: Record<string, string> };
  for (const name of ['start', 'web', 'android', 'check', 'test', 'backend', 'demo', 'check:android', 'e2e', 'bench']) {
    expect({ name, pre: scripts[`pre${name}`] }).toEqual({ name, pre: 'node scripts/need-node.cjs' });
  }
});
