// Makes assets/beep.mp3, the scan beep: a 2.2 kHz sine of 100 ms with a soft second
// harmonic, a 5 ms rise and a smooth fall, mono 44.1 kHz, encoded with LAME.
// Run once by hand (needs `lame` on the PATH): node scripts/make-beep.mjs
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 44100;
const DURATION = 0.1;
const FREQUENCY = 2200;
const RISE = 0.005;
const PEAK = 0.6;

const count = Math.round(RATE * DURATION);
const pcm = Buffer.alloc(count * 2);
for (let i = 0; i < count; i += 1) {
  const t = i / RATE;
  const rise = Math.min(1, t / RISE);
  // Raised-cosine fall over the whole tone after the rise, so it ends without a click.
  const fall = t < RISE ? 1 : 0.5 * (1 + Math.cos((Math.PI * (t - RISE)) / (DURATION - RISE)));
  const tone = Math.sin(2 * Math.PI * FREQUENCY * t) + 0.15 * Math.sin(4 * Math.PI * FREQUENCY * t);
  const sample = Math.round((PEAK / 1.15) * rise * fall * tone * 32767);
  pcm.writeInt16LE(sample, i * 2);
}

const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + pcm.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36, 'ascii');
header.writeUInt32LE(pcm.length, 40);

const work = mkdtempSync(join(tmpdir(), 'beep-'));
const wav = join(work, 'beep.wav');
const mp3 = fileURLToPath(new URL('../assets/beep.mp3', import.meta.url));
try {
  writeFileSync(wav, Buffer.concat([header, pcm]));
  const lame = spawnSync('lame', ['--quiet', '-m', 'm', '-b', '64', '--noreplaygain', '--tt', 'beep', wav, mp3], {
    stdio: 'inherit',
  });
  if (lame.error) throw lame.error;
  if (lame.status !== 0) throw new Error(`lame ended with status ${lame.status}`);
  console.log(`wrote ${mp3}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
