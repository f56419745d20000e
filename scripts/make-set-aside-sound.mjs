// Makes assets/set-aside.mp3, the sound of a product that does not belong to the document being
// checked ("separe o item"): three falling mid tones (880, 660, 440 Hz) of 90 ms, 40 ms apart, each
// with a 5 ms rise and fall, mono 44.1 kHz. Unlike the beep (one short high tone) and the error
// sound (two low buzzes), so the checker hears at once that the item goes aside, not that the
// reading failed.
// Run once by hand (needs `lame` or `ffmpeg` on the PATH): node scripts/make-set-aside-sound.mjs
import { RATE, writeSound } from './soundFile.mjs';

const TONES = [880, 660, 440];
const TONE = 0.09;
const GAP = 0.04;
const EDGE = 0.005;
const PEAK = 0.6;

const samples = [];
for (const frequency of TONES) {
  for (let i = 0; i < Math.round(RATE * TONE); i += 1) {
    const t = i / RATE;
    const edge = Math.max(0, Math.min(1, t / EDGE, (TONE - t) / EDGE));
    samples.push((PEAK * edge * (Math.sin(2 * Math.PI * frequency * t) + 0.2 * Math.sin(4 * Math.PI * frequency * t))) / 1.2);
  }
  for (let i = 0; i < Math.round(RATE * GAP); i += 1) samples.push(0);
}
writeSound('set-aside', samples);
