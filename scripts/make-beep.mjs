// Makes assets/beep.mp3, the scan beep: a 2.2 kHz sine of 100 ms with a soft second
// harmonic, a 5 ms rise and a smooth fall, mono 44.1 kHz, encoded with LAME.
// Run once by hand (needs `lame` or `ffmpeg` on the PATH): node scripts/make-beep.mjs
import { RATE, writeSound } from './soundFile.mjs';

const DURATION = 0.1;
const FREQUENCY = 2200;
const RISE = 0.005;
const PEAK = 0.6;

const count = Math.round(RATE * DURATION);
const samples = [];
for (let i = 0; i < count; i += 1) {
  const t = i / RATE;
  const rise = Math.min(1, t / RISE);
  // Raised-cosine fall over the whole tone after the rise, so it ends without a click.
  const fall = t < RISE ? 1 : 0.5 * (1 + Math.cos((Math.PI * (t - RISE)) / (DURATION - RISE)));
  const tone = Math.sin(2 * Math.PI * FREQUENCY * t) + 0.15 * Math.sin(4 * Math.PI * FREQUENCY * t);
  samples.push((PEAK / 1.15) * rise * fall * tone);
}

writeSound('beep', samples);
