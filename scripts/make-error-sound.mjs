// Makes assets/error.mp3, the sound of a reading that was not counted: two low buzzes of 150 ms
// (a 180 Hz tone with its odd harmonics, near a square wave) 70 ms apart, each with a 5 ms rise
// and fall, mono 44.1 kHz. Nothing like the short high beep of a counted reading.
// Run once by hand (needs `lame` or `ffmpeg` on the PATH): node scripts/make-error-sound.mjs
import { RATE, writeSound } from './soundFile.mjs';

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
const samples = [];
for (let i = 0; i < count; i += 1) {
  const inSecond = i >= buzzCount + gapCount;
  const offset = inSecond ? i - buzzCount - gapCount : i;
  samples.push(offset < buzzCount ? buzzSample(offset / RATE) : 0);
}

writeSound('error', samples);
