// The fake camera's film: barcodes drawn by bwip-js, turned into raw video frames by ffmpeg, and
// laid end to end into one .y4m file that Chromium plays as its camera
// (--use-file-for-fake-video-capture). Each code is shown for a fixed time with blank frames
// around it, and a long blank tail keeps the film from starting over during a flow.
//
// Chromium reads the file each time the camera is opened, and the count screen closes the camera
// whenever the entry sheet or the product selection is shown. So the film can be changed between
// two openings: `FakeCamera.show` writes the next film under the same name (a new file renamed
// into place, so the one being played is never touched).

import { spawn } from 'node:child_process';
import { closeSync, openSync, renameSync, writeSync } from 'node:fs';

import { toBuffer } from 'bwip-js/node';

export const FRAME_WIDTH = 480;
export const FRAME_HEIGHT = 320;
export const FRAMES_PER_SECOND = 5;

/**
 * How long a code stays in view: long enough for two or three camera scans (one every 300 ms),
 * short enough that the count screen, which takes the same code again only 1000 ms after it took
 * it, reads it once.
 */
export const SHOW_MS = 600;
/** Blank time after each code. */
export const GAP_MS = 1600;
/** Blank time at the very start, while the camera view settles (the decoder is loaded by then). */
export const LEAD_MS = 2500;
/** The lead of the first film a page plays: the camera starts and the decoder is loaded first. */
export const FIRST_LEAD_MS = 4000;
/** Blank time after the last code, before the film starts over. */
export const TAIL_MS = 60_000;

export type CodeKind = 'ean13' | 'code128' | 'gs1datamatrix' | 'accesskey';

export interface Shot {
  kind: CodeKind;
  text: string;
  /** How long this code stays in view, instead of the film's time for every code. */
  showMs?: number;
  /** The blank time after this code, instead of the film's. */
  gapMs?: number;
}

/** A product barcode. */
export const ean13 = (text: string): Shot => ({ kind: 'ean13', text });
/** A warehouse address label. */
export const addressLabel = (text: string): Shot => ({ kind: 'code128', text });
/** A DANFE's access key: its 44 digits in Code 128, one pixel a module so that the whole key fits the frame. */
export const accessKeyBarcode = (digits: string): Shot => ({ kind: 'accesskey', text: digits });
/** A medicine pack's GS1 DataMatrix, from its printed form "(01)…(17)…(10)…". */
export const gs1DataMatrix = (elements: string): Shot => ({ kind: 'gs1datamatrix', text: elements });
/**
 * The code held in view for `showMs` (several camera scans: the count screen takes it once), then
 * out of view for `gapMs` (the film's blank time when not given).
 */
export const held = (shot: Shot, showMs: number, gapMs?: number): Shot => ({ ...shot, showMs, gapMs });

function runFfmpeg(args: string[], input?: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', (error) => reject(new Error(`ffmpeg could not start (${error.message}); install it: apt-get install -y ffmpeg`)));
    child.on('exit', (code) => {
      if (code === 0) resolve(Buffer.concat(out));
      else reject(new Error(`ffmpeg ${args.join(' ')} failed (exit code ${code}): ${Buffer.concat(err).toString('utf8')}`));
    });
    child.stdin.on('error', () => {
      // A failing ffmpeg closes its input early; its exit code tells what happened.
    });
    child.stdin.end(input);
  });
}

/** How each kind of code is drawn: bars with their digits or text under them; a DataMatrix bare. */
const DRAWING = {
  ean13: { includetext: true, scale: 3, height: 18, guardwhitespace: true },
  code128: { includetext: true, scale: 2, height: 14, textxalign: 'center' as const },
  gs1datamatrix: { scale: 4 },
  accesskey: { includetext: false, scale: 1, height: 24 },
};

/** The barcode as bwip-js draws it. */
export function barcodePng(shot: Shot): Promise<Buffer> {
  return toBuffer({
    bcid: shot.kind === 'accesskey' ? 'code128' : shot.kind,
    text: shot.text,
    ...DRAWING[shot.kind],
    backgroundcolor: 'FFFFFF',
    paddingwidth: 12,
    paddingheight: 10,
  });
}

interface Y4mFrame {
  /** The stream header line, newline included. */
  header: Buffer;
  /** One "FRAME" line with its picture. */
  frame: Buffer;
}

/** One frame of the film from a PNG, centred on white (scaled down only when too big), or a white frame. */
async function y4mFrame(png: Buffer | null): Promise<Y4mFrame> {
  const size = `${FRAME_WIDTH}x${FRAME_HEIGHT}`;
  const fit =
    `scale=w='min(iw,${FRAME_WIDTH - 16})':h='min(ih,${FRAME_HEIGHT - 16})':force_original_aspect_ratio=decrease,` +
    `pad=${FRAME_WIDTH}:${FRAME_HEIGHT}:(ow-iw)/2:(oh-ih)/2:color=white`;
  const source =
    png === null ? ['-f', 'lavfi', '-i', `color=c=white:s=${size}:r=${FRAMES_PER_SECOND}`] : ['-f', 'png_pipe', '-i', 'pipe:0', '-vf', fit];
  const y4m = await runFfmpeg(
    [...source, '-frames:v', '1', '-r', String(FRAMES_PER_SECOND), '-pix_fmt', 'yuv420p', '-f', 'yuv4mpegpipe', 'pipe:1'],
    png ?? undefined,
  );
  const headerEnd = y4m.indexOf(0x0a);
  const frameStart = y4m.indexOf('FRAME', headerEnd);
  if (headerEnd < 0 || frameStart !== headerEnd + 1) throw new Error('ffmpeg did not write one y4m frame');
  return { header: y4m.subarray(0, headerEnd + 1), frame: y4m.subarray(frameStart) };
}

/** The whole frames a stretch of film lasts (at least one). */
export const frameCount = (ms: number) => Math.max(1, Math.round((ms * FRAMES_PER_SECOND) / 1000));

/** The header names the size, frame rate, progressive frames and 4:2:0 chroma that the film is made of. */
function checkHeader(header: Buffer): void {
  const text = header.toString('latin1');
  const fields = text.trim().split(' ');
  const expected = ['YUV4MPEG2', `W${FRAME_WIDTH}`, `H${FRAME_HEIGHT}`, `F${FRAMES_PER_SECOND}:1`, 'Ip', 'C420jpeg'];
  if (!expected.every((field) => fields.includes(field))) {
    throw new Error(`unexpected y4m header from ffmpeg: ${text.trim()}`);
  }
}

export interface FilmTimes {
  showMs?: number;
  gapMs?: number;
  leadMs?: number;
  tailMs?: number;
}

/**
 * Writes the film to `path`: a blank lead, then each code for `showMs` followed by `gapMs` of
 * blank (or a shot's own times), then a blank tail. The file appears at once, complete (written
 * beside and renamed).
 */
export async function writeFilm(path: string, shots: readonly Shot[], times: FilmTimes = {}): Promise<void> {
  const { showMs = SHOW_MS, gapMs = GAP_MS, leadMs = LEAD_MS, tailMs = TAIL_MS } = times;
  const blank = await y4mFrame(null);
  checkHeader(blank.header);
  const pictures = await Promise.all(shots.map(async (shot) => y4mFrame(await barcodePng(shot))));
  for (const picture of pictures) {
    // The same picture layout; the headers may differ in fields that do not change it (aspect, range).
    if (picture.frame.length !== blank.frame.length) throw new Error('ffmpeg wrote frames of different sizes');
    checkHeader(picture.header);
  }

  const partial = `${path}.${process.pid}.part`;
  const fd = openSync(partial, 'w');
  try {
    const repeat = (frame: Buffer, count: number) => {
      for (let i = 0; i < count; i++) writeSync(fd, frame);
    };
    writeSync(fd, blank.header);
    repeat(blank.frame, frameCount(leadMs));
    pictures.forEach((picture, index) => {
      const shot = shots[index];
      repeat(picture.frame, frameCount(shot.showMs ?? showMs));
      repeat(blank.frame, frameCount(shot.gapMs ?? gapMs));
    });
    repeat(blank.frame, frameCount(tailMs));
  } finally {
    closeSync(fd);
  }
  renameSync(partial, path);
}

/** The camera of one browser: the film it plays the next time the app opens it. */
export class FakeCamera {
  readonly path: string;

  constructor(path: string) {
    this.path = path;
  }

  /** These codes, one after the other, from the next opening of the camera on. */
  show(shots: readonly Shot[], times?: FilmTimes): Promise<void> {
    return writeFilm(this.path, shots, times);
  }

  /** Nothing but white from the next opening on. */
  blank(): Promise<void> {
    return writeFilm(this.path, [], { tailMs: 10_000 });
  }
}
