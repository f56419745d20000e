// Writes 16-bit mono PCM samples as an MP3 in assets/: a WAV first, then LAME (mono, 64 kbit/s),
// through ffmpeg when lame is missing. Used by the scripts that make the app's sounds.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Samples per second. The WAV header states this rate, so samples made for another rate would play
 * at the wrong speed and pitch.
 */
export const RATE = 44100;

function wavOf(pcm) {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes of the file: one second of sound has 88200 data
  // bytes, so this holds 88236.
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
  return Buffer.concat([header, pcm]);
}

/**
 * Returns the failure instead of throwing it, so that the caller can still try another encoder.
 */
function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) return result.error;
  if (result.status !== 0) return new Error(`${command} ended with status ${result.status}`);
  return null;
}

/** Samples in -1…1 at RATE, written as assets/{name}.mp3. */
export function writeSound(name, samples) {
  const pcm = Buffer.alloc(samples.length * 2);
  // Clamping comes before scaling, because writeInt16LE throws outside the 16-bit range: 1.5
  // becomes 32767 and -1 becomes -32767.
  samples.forEach((sample, i) => pcm.writeInt16LE(Math.round(Math.max(-1, Math.min(1, sample)) * 32767), i * 2));
  const work = mkdtempSync(join(tmpdir(), `${name}-sound-`));
  const wav = join(work, `${name}.wav`);
  const mp3 = fileURLToPath(new URL(`../assets/${name}.mp3`, import.meta.url));
  try {
    writeFileSync(wav, wavOf(pcm));
    let failure = run('lame', ['--quiet', '-m', 'm', '-b', '64', '--noreplaygain', '--tt', name, wav, mp3]);
    // ENOENT means that lame is not installed. When lame runs and fails, the error has no such
    // code and is thrown below without trying ffmpeg.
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
        `title=${name}`,
        mp3,
      ]);
    }
    if (failure) throw failure;
    console.log(`wrote ${mp3}`);
  } finally {
    // Runs after a failed encoding too, so the temporary WAV does not stay behind.
    rmSync(work, { recursive: true, force: true });
  }
}
