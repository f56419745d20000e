// `npm run build:web [-- --output-dir DIR]`: the web app as it ships. Expo's export of the web
// platform (EXPO_PUBLIC_API_BASE_URL from the environment becomes the built-in server address),
// then what makes it open without network and installable (offlineShell.ts).

import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { finishWebBuild } from './offlineShell.ts';

const { values } = parseArgs({ options: { 'output-dir': { type: 'string', default: 'dist/web' } } });
const outDir = resolve(values['output-dir']);
const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], { stdio: 'inherit' });
if (exported.status !== 0) process.exit(exported.status ?? 1);
const { version, files } = finishWebBuild(outDir);
console.log(`Service worker ${version}: ${files.length} files kept for use without network (${outDir}).`);
