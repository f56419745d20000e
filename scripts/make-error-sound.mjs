// Makes assets/error.mp3, the sound of a reading that was not counted: two low buzzes of 150 ms
// (a 180 Hz tone with its odd harmonics, near a square wave) 70 ms apart, each with a 5 ms rise
// and fall, mono 44.1 kHz. Nothing like the short high beep of a counted reading.
// Run once by hand (needs `lame` or `ffmpeg` on the PATH): node scripts/make-error-sound.mjs
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 44100;
const FREQUENCY = 180;
const BUZZ = 0.15;
const GAP = 0.07;
const EDGE = 0.005;
const PEAK = 0.7;
/** Odd harmonics and their weights: a rounded square wave. */
const HARMONICS = [
  [1, 1],
  [3, 1 / 3],
  [5, 1 / 5],
  [7, 1 / 7],
];
const WEIGHT = HARMONICS.reduce((sum, [, weight]) => sum + weight, 0);

function buzzSample(t) {
  const edge = Math.min(1, t / EDGE, (BUZZ - t) / EDGE);
  const tone = HARMONICS.reduce((sum, [n, weight]) => sum + weight * Math.sin(2 * Math.PI * FREQUENCY * n * t), 0);
  return (PEAK / WEIGHT) * Math.max(0, edge) * tone;
}

const buzzCount = Math.round(RATE * BUZZ);
const gapCount = Math.round(RATE * GAP);
const count = buzzCount * 2 + gapCount;
const pcm = Buffer.alloc(count * 2);
for (let i = 0; i < count; i += 1) {
  const inSecond = i >= buzzCount + gapCount;
  const offset = inSecond ? i - buzzCount - gapCount : i;
  const sample = offset < buzzCount ? buzzSample(offset / RATE) : 0;
  pcm.writeInt16LE(Math.round(sample * 32767), i * 2);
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

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) return result.error;
  if (result.status !== 0) return new Error(`${command} ended with status ${result.status}`);
  return null;
}

const work = mkdtempSync(join(tmpdir(), 'error-sound-'));
const wav = join(work, 'error.wav');
const mp3 = fileURLToPath(new URL('../assets/error.mp3', import.meta.url));
try {
  writeFileSync(wav, Buffer.concat([header, pcm]));
  // The same encoder settings as the beep: LAME, mono, 64 kbit/s; through ffmpeg when lame is missing.
  let failure = run('lame', ['--quiet', '-m', 'm', '-b', '64', '--noreplaygain', '--tt', 'error', wav, mp3]);
  if (failure && failure.code === 'ENOENT') {
    failure = run('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-i',
      wav,
      '-codec:a',
      'libmp3lame',
      '-b:a',
      '64k',
      '-ac',
      '1',
      '-metadata',
      'title=error',
      mp3,
    ]);
  }
  if (failure) throw failure;
  console.log(`wrote ${mp3}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
