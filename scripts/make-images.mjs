// Draws the app's pictures: the Quilora logo, the browser tab's icon (the logo's tile, also at 192
// and 512 pixels for the installed web app) and the six home menu icons, white lines on a
// transparent background. Every shape is a signed distance function (negative inside); each pixel
// is sampled on a 4 x 4 grid, which smooths the edges.
// Written as RGBA PNGs with zlib.
//
//   node scripts/make-images.mjs                  writes assets/images/*.png
//   node scripts/make-images.mjs --preview FILE   also writes every picture on the navy
//                                                 screen colour into one sheet, for a look
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const OUT_DIR = fileURLToPath(new URL('../assets/images/', import.meta.url));
const SUPERSAMPLE = 4;

// ---------------------------------------------------------------------------------------------
// PNG encoding: signature, IHDR, one IDAT with every scanline behind filter byte 0, IEND.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** `rgba`: width * height * 4 bytes, straight (not premultiplied) alpha. */
function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // colour type: RGBA
  header[10] = 0; // deflate
  header[11] = 0; // adaptive filtering
  header[12] = 0; // no interlace
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 4 + 1);
    raw[row] = 0;
    rgba.copy(raw, row + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------------------------
// Canvas: premultiplied float RGBA; `paint` lays one shape in one colour over what is there.

function hex(colour, alpha = 1) {
  const n = Number.parseInt(colour.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.px = new Float64Array(width * height * 4);
  }

  /**
   * `shape(x, y)`: signed distance in picture units at a point; `colour`: [r, g, b, a] or a
   * function of the point giving one (for gradients); `scale`: pixels per picture unit.
   */
  paint(shape, colour, scale = 1, bounds = null) {
    const [x0, y0, x1, y1] = bounds
      ? bounds.map((v, i) => Math.max(0, Math.min(i % 2 ? this.height : this.width, Math.round(v * scale) + (i < 2 ? -2 : 2))))
      : [0, 0, this.width, this.height];
    const n = SUPERSAMPLE;
    for (let py = y0; py < y1; py += 1) {
      for (let px = x0; px < x1; px += 1) {
        let hits = 0;
        for (let sy = 0; sy < n; sy += 1) {
          for (let sx = 0; sx < n; sx += 1) {
            const x = (px + (sx + 0.5) / n) / scale;
            const y = (py + (sy + 0.5) / n) / scale;
            if (shape(x, y) <= 0) hits += 1;
          }
        }
        if (hits === 0) continue;
        const cover = hits / (n * n);
        const [r, g, b, a] = typeof colour === 'function' ? colour((px + 0.5) / scale, (py + 0.5) / scale) : colour;
        const alpha = cover * a;
        const i = (py * this.width + px) * 4;
        const keep = 1 - alpha;
        this.px[i] = (r / 255) * alpha + this.px[i] * keep;
        this.px[i + 1] = (g / 255) * alpha + this.px[i + 1] * keep;
        this.px[i + 2] = (b / 255) * alpha + this.px[i + 2] * keep;
        this.px[i + 3] = alpha + this.px[i + 3] * keep;
      }
    }
  }

  toRgba() {
    const out = Buffer.alloc(this.width * this.height * 4);
    for (let i = 0; i < this.width * this.height; i += 1) {
      const a = this.px[i * 4 + 3];
      for (let c = 0; c < 3; c += 1) out[i * 4 + c] = a > 0 ? Math.round(Math.min(1, this.px[i * 4 + c] / a) * 255) : 0;
      out[i * 4 + 3] = Math.round(Math.min(1, a) * 255);
    }
    return out;
  }

  /** Lays another canvas over this one with its top-left corner at (left, top). */
  drawCanvas(other, left, top) {
    for (let y = 0; y < other.height; y += 1) {
      for (let x = 0; x < other.width; x += 1) {
        const tx = x + left;
        const ty = y + top;
        if (tx < 0 || ty < 0 || tx >= this.width || ty >= this.height) continue;
        const s = (y * other.width + x) * 4;
        const d = (ty * this.width + tx) * 4;
        const keep = 1 - other.px[s + 3];
        for (let c = 0; c < 4; c += 1) this.px[d + c] = other.px[s + c] + this.px[d + c] * keep;
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Shapes as signed distance functions.

const clamp = (v, lo, hi) => Math.max(lo, Math.min(hi, v));

/** A straight stroke from (ax, ay) to (bx, by), `w` wide, with round ends. */
const line = (ax, ay, bx, by, w) => (x, y) => {
  const ex = bx - ax;
  const ey = by - ay;
  const t = clamp(((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey), 0, 1);
  return Math.hypot(x - ax - ex * t, y - ay - ey * t) - w / 2;
};

/** A connected run of strokes through the points (round joins and ends). */
const polyline = (points, w) => union(...points.slice(1).map((p, i) => line(points[i][0], points[i][1], p[0], p[1], w)));

/** A filled disc. */
const disc = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

/** A circle drawn as a stroke `w` wide. */
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;

/**
 * A circular stroke from angle `from` sweeping `sweep` degrees clockwise on screen (0 points
 * right, 90 points down), with round ends.
 */
const arc = (cx, cy, r, from, sweep, w) => {
  const a0 = (from * Math.PI) / 180;
  const a1 = ((from + sweep) * Math.PI) / 180;
  const ends = [
    [cx + r * Math.cos(a0), cy + r * Math.sin(a0)],
    [cx + r * Math.cos(a1), cy + r * Math.sin(a1)],
  ];
  return (x, y) => {
    let angle = Math.atan2(y - cy, x - cx) - a0;
    angle = ((angle % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
    if (angle <= a1 - a0) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
    return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey))) - w / 2;
  };
};

/** A filled rectangle with rounded corners, from its left, top, width and height. */
const box = (left, top, width, height, r) => {
  const cx = left + width / 2;
  const cy = top + height / 2;
  const hx = width / 2 - r;
  const hy = height / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx;
    const qy = Math.abs(y - cy) - hy;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
};

/** The outline of a shape as a stroke `w` wide centred on its edge. */
const outline = (shape, w) => (x, y) => Math.abs(shape(x, y)) - w / 2;

const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
const subtract = (shape, hole) => (x, y) => Math.max(shape(x, y), -hole(x, y));

/** Rotates a shape by `deg` degrees about (cx, cy). */
const rotate = (shape, cx, cy, deg) => {
  const c = Math.cos((-deg * Math.PI) / 180);
  const s = Math.sin((-deg * Math.PI) / 180);
  return (x, y) => shape(cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c);
};

// ---------------------------------------------------------------------------------------------
// Menu icons: drawn on a 24-unit grid with 2-unit strokes, then scaled to 144 pixels (48 points
// at three pixels per point).

const ICON_SIZE = 144;
const GRID = 24;
const W = 2; // stroke width
const WHITE = hex('#ffffff');

const icons = {
  // Camera scanner: the four corners of a viewfinder around a barcode.
  'btn-cam-white': union(
    polyline(
      [
        [3, 7.5],
        [3, 3],
        [7.5, 3],
      ],
      W,
    ),
    polyline(
      [
        [16.5, 3],
        [21, 3],
        [21, 7.5],
      ],
      W,
    ),
    polyline(
      [
        [21, 16.5],
        [21, 21],
        [16.5, 21],
      ],
      W,
    ),
    polyline(
      [
        [7.5, 21],
        [3, 21],
        [3, 16.5],
      ],
      W,
    ),
    line(7.5, 8, 7.5, 16, 1.6),
    line(10, 8, 10, 16, 0.9),
    line(12.2, 8, 12.2, 16, 1.9),
    line(14.6, 8, 14.6, 16, 0.9),
    line(16.6, 8, 16.6, 16, 1.6),
  ),

  // Review: a clipboard with a list of read items.
  'btn-review': union(
    outline(box(4.5, 4, 15, 18, 2.2), W),
    subtract(box(8, 2, 8, 4.2, 1.3), box(9.8, 3.2, 4.4, 1.8, 0.6)),
    disc(8.6, 10.5, 1.1),
    line(11.2, 10.5, 16, 10.5, W),
    disc(8.6, 14.5, 1.1),
    line(11.2, 14.5, 16, 14.5, W),
    disc(8.6, 18.5, 1.1),
    line(11.2, 18.5, 14, 18.5, W),
  ),

  // Picking: a cart carrying a box.
  'btn-pick': union(
    polyline(
      [
        [2, 4],
        [4.6, 4],
        [7, 15.5],
        [18.5, 15.5],
        [20.6, 8],
        [5.6, 8],
      ],
      W,
    ),
    ring(8.6, 19.6, 1.6, W),
    ring(17, 19.6, 1.6, W),
    outline(box(10, 3.2, 6.6, 4.8, 0.6), 1.4),
    line(13.3, 3.2, 13.3, 5.4, 1.4),
  ),

  // Conference: a box with a check mark badge.
  'btn-check': union(
    subtract(
      union(
        polyline(
          [
            [3, 8],
            [12, 3.5],
            [21, 8],
            [21, 16],
            [12, 20.5],
            [3, 16],
            [3, 8],
          ],
          W,
        ),
        polyline(
          [
            [3, 8],
            [12, 12.5],
            [21, 8],
          ],
          W,
        ),
        line(12, 12.5, 12, 20.5, W),
        line(7.5, 5.75, 16.5, 10.25, 1.4),
      ),
      disc(18, 18, 5.6),
    ),
    ring(18, 18, 4.2, 1.6),
    polyline(
      [
        [16, 18.1],
        [17.4, 19.5],
        [20.1, 16.7],
      ],
      1.6,
    ),
  ),

  // Settings: a gear with eight teeth and a hole.
  'btn-config': union(
    outline(union(disc(12, 12, 6.4), ...Array.from({ length: 8 }, (_, i) => rotate(box(10.4, 2.4, 3.2, 5, 0.9), 12, 12, i * 45))), W * 0.9),
    ring(12, 12, 2.8, W * 0.9),
  ),

  // Help: a question mark in a circle.
  'btn-help': union(
    ring(12, 12, 9.5, W),
    arc(12, 9.6, 2.9, 190, 230, W),
    polyline(
      [
        [12 + 2.9 * Math.cos((60 * Math.PI) / 180), 9.6 + 2.9 * Math.sin((60 * Math.PI) / 180)],
        [12, 13.2],
        [12, 13.9],
      ],
      W,
    ),
    disc(12, 17.2, 1.25),
  ),
};

function drawIcon(shape) {
  const canvas = new Canvas(ICON_SIZE, ICON_SIZE);
  canvas.paint(shape, WHITE, ICON_SIZE / GRID);
  return canvas;
}

// ---------------------------------------------------------------------------------------------
// Logo: a blue tile with a white box and a barcode, and the word "Quilora" drawn with strokes
// (a geometric lower case: circles and straight stems). 400 x 200 pixels, on a 100 x 50 grid.

const LOGO_W = 400;
const LOGO_H = 200;
const LOGO_SCALE = 4;

const BLUE_TOP = hex('#3b82f6');
const BLUE_BOTTOM = hex('#1d4ed8');
const ACCENT = hex('#60a5fa');

/** Letters on a baseline; x-height `xh`, stroke `w`. Each gives its width and its shape at `x`. */
function letters(xh, w) {
  const r = xh / 2 - w / 2; // bowl radius, stroke centre
  const bowl = 2 * r + w;
  const asc = xh * 1.45; // ascender height
  return {
    Q: (x, base) => {
      const R = asc / 2 - w / 2;
      const cx = x + R + w / 2;
      const cy = base - asc / 2;
      return {
        width: 2 * R + w,
        shape: union(ring(cx, cy, R, w), line(cx + R * 0.35, cy + R * 0.35, cx + R * 1.02, cy + R * 1.02, w)),
      };
    },
    u: (x, base) => {
      const cx = x + r + w / 2;
      const cy = base - xh / 2;
      return {
        width: bowl,
        shape: union(
          line(cx - r, base - xh + w / 2, cx - r, cy, w),
          arc(cx, cy, r, 0, 180, w),
          line(cx + r, base - xh + w / 2, cx + r, base - w / 2, w),
        ),
      };
    },
    i: (x, base) => ({
      width: w,
      shape: union(line(x + w / 2, base - xh + w / 2, x + w / 2, base - w / 2, w), disc(x + w / 2, base - asc + w * 0.55, w * 0.6)),
    }),
    l: (x, base) => ({ width: w, shape: line(x + w / 2, base - asc + w / 2, x + w / 2, base - w / 2, w) }),
    o: (x, base) => ({ width: bowl, shape: ring(x + r + w / 2, base - xh / 2, r, w) }),
    r: (x, base) => {
      const cx = x + r + w / 2;
      const cy = base - xh / 2;
      return {
        width: r * 1.2 + w,
        shape: union(line(cx - r, base - xh + w / 2, cx - r, base - w / 2, w), arc(cx, cy, r, 180, 100, w)),
      };
    },
    a: (x, base) => {
      const cx = x + r + w / 2;
      const cy = base - xh / 2;
      return {
        width: bowl,
        shape: union(ring(cx, cy, r, w), line(cx + r, base - xh + w / 2, cx + r, base - w / 2, w)),
      };
    },
  };
}

function wordmark(text, left, base, xh, w, gap) {
  const glyphs = letters(xh, w);
  const parts = [];
  let x = left;
  for (const ch of text) {
    const glyph = glyphs[ch](x, base);
    parts.push(glyph.shape);
    x += glyph.width + gap;
  }
  return { shape: union(...parts), right: x - gap };
}

/** A shape drawn on a local grid, placed with its origin at (ox, oy) and scaled by k. */
const place = (shape, ox, oy, k) => (x, y) => shape((x - ox) / k, (y - oy) / k) * k;

/** The tile on a 36-unit local grid: a box seen from above a corner over a row of barcode bars. */
function tileArt() {
  const c = 18;
  const boxShape = union(
    polyline(
      [
        [c - 9, 8.5],
        [c, 4],
        [c + 9, 8.5],
        [c + 9, 18.5],
        [c, 23],
        [c - 9, 18.5],
        [c - 9, 8.5],
      ],
      2,
    ),
    polyline(
      [
        [c - 9, 8.5],
        [c, 13],
        [c + 9, 8.5],
      ],
      2,
    ),
    line(c, 13, c, 23, 2),
  );
  const bars = [
    [c - 9, 1.4],
    [c - 6.2, 0.7],
    [c - 4, 1.8],
    [c - 1.2, 0.7],
    [c + 1, 1.4],
    [c + 3.6, 0.7],
    [c + 5.6, 1.8],
    [c + 8.3, 0.7],
  ];
  return union(boxShape, ...bars.map(([x, bw]) => box(x - bw / 2, 26.5, bw, 5, 0.2)));
}

function drawLogo() {
  const canvas = new Canvas(LOGO_W, LOGO_H);
  const s = LOGO_SCALE;
  const gridW = LOGO_W / s;
  const gridH = LOGO_H / s;

  // Lock-up: tile, gap, word; centred on the picture.
  const tileSize = 30;
  const gap = 5;
  const xh = 8.6;
  const stroke = 2.7;
  const spacing = 1.9;
  const wordWidth = wordmark('Quilora', 0, 0, xh, stroke, spacing).right;
  const left = (gridW - (tileSize + gap + wordWidth)) / 2;
  const top = (gridH - tileSize) / 2;
  const tileBounds = [left, top, left + tileSize, top + tileSize];

  // Tile: a rounded square with a vertical blue gradient, the white art on it.
  const blue = (x, y) => {
    const t = clamp((y - top) / tileSize, 0, 1);
    return BLUE_TOP.map((c, i) => c + (BLUE_BOTTOM[i] - c) * t);
  };
  canvas.paint(box(left, top, tileSize, tileSize, tileSize * 0.2), blue, s, tileBounds);
  canvas.paint(place(tileArt(), left, top, tileSize / 36), WHITE, s, tileBounds);

  // The word, white, its letters centred on the tile's height, and a thin accent line under it.
  const ascender = xh * 1.45;
  const base = gridH / 2 + ascender / 2 - 1;
  const wordLeft = left + tileSize + gap;
  const word = wordmark('Quilora', wordLeft, base, xh, stroke, spacing);
  canvas.paint(word.shape, WHITE, s, [wordLeft - 1, base - ascender - 1, word.right + 1, base + 1]);
  canvas.paint(box(wordLeft, base + 3.2, word.right - wordLeft, 1.3, 0.65), ACCENT, s, [wordLeft - 1, base + 2, word.right + 1, base + 6]);
  return canvas;
}

/** The browser tab's icon: the logo's tile alone, 64 x 64 pixels on a 36-unit grid. */
const FAVICON_SIZE = 64;
/** The installed web app's icons: the same tile, at the sizes browsers ask a manifest for. */
const APP_ICON_SIZES = [192, 512];

function drawFavicon(size = FAVICON_SIZE) {
  const canvas = new Canvas(size, size);
  const s = size / 36;
  const blue = (x, y) => BLUE_TOP.map((c, i) => c + (BLUE_BOTTOM[i] - c) * clamp(y / 36, 0, 1));
  canvas.paint(box(0, 0, 36, 36, 36 * 0.2), blue, s);
  canvas.paint(tileArt(), WHITE, s);
  return canvas;
}

// ---------------------------------------------------------------------------------------------

function save(name, canvas) {
  mkdirSync(OUT_DIR, { recursive: true });
  const file = join(OUT_DIR, `${name}.png`);
  writeFileSync(file, encodePng(canvas.width, canvas.height, canvas.toRgba()));
  console.log(`${file} (${canvas.width} x ${canvas.height})`);
}

const drawn = { 'logo-quilora': drawLogo(), favicon: drawFavicon() };
for (const size of APP_ICON_SIZES) drawn[`app-icon-${size}`] = drawFavicon(size);
for (const [name, shape] of Object.entries(icons)) drawn[name] = drawIcon(shape);
for (const [name, canvas] of Object.entries(drawn)) save(name, canvas);

const previewAt = process.argv.indexOf('--preview');
if (previewAt >= 0) {
  const file = process.argv[previewAt + 1];
  const sheet = new Canvas(LOGO_W + 3 * (ICON_SIZE + 16) + 48, 2 * (ICON_SIZE + 16) + 32);
  sheet.paint(() => -1, hex('#01051e'));
  sheet.drawCanvas(drawn['logo-quilora'], 16, 60);
  Object.keys(icons).forEach((name, i) => {
    sheet.drawCanvas(drawn[name], LOGO_W + 32 + (i % 3) * (ICON_SIZE + 16), 16 + Math.floor(i / 3) * (ICON_SIZE + 16));
  });
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, encodePng(sheet.width, sheet.height, sheet.toRgba()));
  console.log(`${file} (preview)`);
}
