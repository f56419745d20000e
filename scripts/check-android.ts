// `npm run check:android` (run by .ci/run): checks the Android side of the app without the
// Android SDK.
//   1. `expo export --platform android` must build the Hermes bytecode bundle.
//   2. `expo prebuild --platform android --no-install`, run in a temporary copy of the project (the
//      working tree never gets an android/ folder), must generate a native project whose manifest
//      asks for the camera and allows plain HTTP (the back-end speaks HTTP on the local network),
//      with the app's display name, version and package.
// Both run offline: prebuild takes its template from node_modules/expo/template.tgz.
// Prints one line per check and exits non-zero when any fails. --keep leaves the temporary folder.

import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const EXPECTED = {
  name: 'Quilora Tallivo',
  versionName: String(JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')).expo.version),
  applicationId: 'br.com.quilora.tallivo',
};
/** The first eight bytes of every Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
/** No network for Expo CLI: it would otherwise look up versions and send telemetry. */
const EXPO_ENV = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

interface Result {
  ok: boolean;
  what: string;
  detail: string;
}

const results: Result[] = [];

function report(ok: boolean, what: string, detail = ''): boolean {
  results.push({ ok, what, detail });
  console.log(`  ${ok ? 'ok  ' : 'FAIL'}  ${what}${detail ? ` — ${detail}` : ''}`);
  return ok;
}

/** Runs a command quietly; on failure prints the end of what it wrote. */
function run(command: string, args: string[], cwd: string): Promise<boolean> {
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...EXPO_ENV }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('error', (error) => {
      output += String(error);
    });
    child.on('close', (code) => {
      const ok = code === 0;
      report(ok, `${command} ${args.join(' ')}`, ok ? '' : `exit code ${code}`);
      if (!ok)
        console.log(
          output
            .split('\n')
            .slice(-40)
            .map((line) => `        ${line}`)
            .join('\n'),
        );
      resolvePromise(ok);
    });
  });
}

function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

function readOrEmpty(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/** The project's own files (tracked, or new and not ignored) copied to `target`; node_modules linked. */
function copyProject(target: string): void {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' });
  if (listed.status === 0) {
    for (const file of listed.stdout.split('\0')) {
      // Files deleted in the working tree are still listed; native folders are what prebuild makes.
      if (file === '' || /^(android|ios)\//.test(file) || !existsSync(join(ROOT, file))) continue;
      if (lstatSync(join(ROOT, file)).isDirectory()) continue;
      mkdirSync(dirname(join(target, file)), { recursive: true });
      cpSync(join(ROOT, file), join(target, file), { verbatimSymlinks: true });
    }
  } else {
    // Not a git checkout: everything but what is built or installed.
    const skip = new Set(['node_modules', 'android', 'ios', 'dist', '.git', '.expo', '.tmp', '.cache']);
    for (const name of readdirSync(ROOT)) {
      if (!skip.has(name)) cpSync(join(ROOT, name), join(target, name), { recursive: true, verbatimSymlinks: true });
    }
  }
  symlinkSync(join(ROOT, 'node_modules'), join(target, 'node_modules'), 'dir');
}

function checkBundle(exportDir: string): void {
  const bundles = filesUnder(join(exportDir, '_expo', 'static', 'js', 'android')).filter((file) => file.endsWith('.hbc'));
  if (!report(bundles.length === 1, 'the export has one Hermes bundle (.hbc)', `${bundles.length} found`)) return;
  const bytes = readFileSync(bundles[0]);
  report(
    bytes.subarray(0, 8).equals(HERMES_MAGIC),
    'the bundle is Hermes bytecode',
    `${(bytes.length / 1024 / 1024).toFixed(1)} MB, ${bundles[0].slice(exportDir.length + 1)}`,
  );
}

function checkNativeProject(androidDir: string): void {
  const manifestPath = join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml');
  const manifest = readOrEmpty(manifestPath);
  if (!report(manifest !== '', 'prebuild wrote android/app/src/main/AndroidManifest.xml')) return;

  const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*\bandroid:name="([^"]+)"/g)].map((match) => match[1]);
  report(permissions.includes('android.permission.CAMERA'), 'the manifest asks for android.permission.CAMERA', permissions.join(', '));
  // The app reads barcodes and plays beeps: it never records sound (expo-camera's recordAudioAndroid: false).
  report(!permissions.includes('android.permission.RECORD_AUDIO'), 'the manifest does not ask for the microphone (RECORD_AUDIO)');

  // expo-build-properties writes android.usesCleartextTraffic onto the <application> element.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  const cleartext = /\bandroid:usesCleartextTraffic="([^"]*)"/.exec(application)?.[1] ?? '(absent)';
  report(cleartext === 'true', 'plain HTTP is allowed: <application android:usesCleartextTraffic="true">', `found ${cleartext}`);
  // A network security config would take precedence over that attribute.
  const securityConfig = /\bandroid:networkSecurityConfig="([^"]*)"/.exec(application)?.[1] ?? null;
  report(securityConfig === null, 'no networkSecurityConfig overrides it', securityConfig ?? '');

  const labelRef = /\bandroid:label="@string\/([\w.]+)"/.exec(application)?.[1] ?? null;
  const strings = readOrEmpty(join(androidDir, 'app', 'src', 'main', 'res', 'values', 'strings.xml'));
  const appName = labelRef === null ? null : (new RegExp(`<string name="${labelRef}"[^>]*>([^<]*)</string>`).exec(strings)?.[1] ?? null);
  report(appName === EXPECTED.name, `the app is named "${EXPECTED.name}" (res/values/strings.xml)`, `found ${appName ?? '(absent)'}`);

  const gradle = readOrEmpty(join(androidDir, 'app', 'build.gradle'));
  const versionName = /\bversionName\s+["']([^"']*)["']/.exec(gradle)?.[1] ?? '(absent)';
  report(versionName === EXPECTED.versionName, `versionName is ${EXPECTED.versionName} (app/build.gradle)`, `found ${versionName}`);
  const applicationId = /\bapplicationId\s+["']([^"']*)["']/.exec(gradle)?.[1] ?? '(absent)';
  report(applicationId === EXPECTED.applicationId, `applicationId is ${EXPECTED.applicationId}`, `found ${applicationId}`);
}

async function main(): Promise<void> {
  const keep = process.argv.includes('--keep');
  const hadAndroidFolder = existsSync(join(ROOT, 'android'));
  const work = mkdtempSync(join(tmpdir(), 'tallivo-android-'));
  console.log(`== Android checks (temporary folder ${work})`);
  try {
    const exportDir = join(work, 'export');
    if (await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', exportDir], ROOT)) checkBundle(exportDir);

    const project = join(work, 'project');
    mkdirSync(project);
    copyProject(project);
    if (await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], project)) {
      checkNativeProject(join(project, 'android'));
    }
    report(hadAndroidFolder || !existsSync(join(ROOT, 'android')), 'the working tree has no android/ folder');
  } finally {
    if (keep) console.log(`  (kept ${work})`);
    else rmSync(work, { recursive: true, force: true });
  }

  const failed = results.filter((result) => !result.ok).length;
  console.log(failed === 0 ? `== Android checks passed (${results.length})` : `== Android checks: ${failed} of ${results.length} failed`);
  if (failed > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
