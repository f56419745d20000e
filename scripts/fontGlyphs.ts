// Outlines of a TrueType font's glyphs as SVG path data, for drawing a few icons of an icon font
// without shipping the font. Reads the tables it needs (head, hhea, hmtx, cmap, loca, glyf);
// simple glyphs only, which icon fonts are made of.

export interface GlyphOutline {
  /** SVG path data in a box of `width` × `height` units, y downwards from the font's ascender. */
  path: string;
  width: number;
  height: number;
}

interface Tables {
  view: DataView;
  at: Map<string, number>;
}

function tablesOf(font: Uint8Array): Tables {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const count = view.getUint16(4);
  const at = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    const record = 12 + 16 * i;
    const tag = String.fromCharCode(...font.subarray(record, record + 4));
    at.set(tag, view.getUint32(record + 8));
  }
  for (const tag of ['head', 'hhea', 'hmtx', 'cmap', 'loca', 'glyf']) {
    if (!at.has(tag)) throw new Error(`the font has no ${tag} table`);
  }
  return { view, at };
}

/** The glyph index of a code point, from a format 12 or format 4 subtable of the cmap. */
function glyphIndex({ view, at }: Tables, codePoint: number): number {
  const cmap = at.get('cmap')!;
  const subtables = view.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const offset = cmap + view.getUint32(cmap + 4 + 8 * i + 4);
    const format = view.getUint16(offset);
    if (format === 12) {
      const groups = view.getUint32(offset + 12);
      for (let g = 0; g < groups; g++) {
        const group = offset + 16 + 12 * g;
        const start = view.getUint32(group);
        const end = view.getUint32(group + 4);
        if (codePoint >= start && codePoint <= end) return view.getUint32(group + 8) + codePoint - start;
      }
    } else if (format === 4 && codePoint <= 0xffff) {
      const segments = view.getUint16(offset + 6) / 2;
      const ends = offset + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const rangeOffsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        if (codePoint > view.getUint16(ends + 2 * s) || codePoint < view.getUint16(starts + 2 * s)) continue;
        const delta = view.getInt16(deltas + 2 * s);
        const rangeOffset = view.getUint16(rangeOffsets + 2 * s);
        if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
        const where = rangeOffsets + 2 * s + rangeOffset + 2 * (codePoint - view.getUint16(starts + 2 * s));
        const glyph = view.getUint16(where);
        return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
      }
    }
  }
  return 0;
}

interface Point {
  x: number;
  y: number;
  onCurve: boolean;
}

/** The contours of a simple glyph, in font units (y upwards). */
function contoursOf({ view, at }: Tables, glyph: number): Point[][] {
  const long = view.getInt16(at.get('head')! + 50) === 1;
  const loca = at.get('loca')!;
  const start = long ? view.getUint32(loca + 4 * glyph) : 2 * view.getUint16(loca + 2 * glyph);
  const end = long ? view.getUint32(loca + 4 * glyph + 4) : 2 * view.getUint16(loca + 2 * glyph + 2);
  if (end === start) return [];
  let p = at.get('glyf')! + start;
  const contours = view.getInt16(p);
  if (contours < 0) throw new Error(`glyph ${glyph} is a composite glyph`);
  p += 10;
  const ends: number[] = [];
  for (let i = 0; i < contours; i++, p += 2) ends.push(view.getUint16(p));
  const points = ends.length > 0 ? ends[ends.length - 1] + 1 : 0;
  p += 2 + view.getUint16(p);
  const flags: number[] = [];
  while (flags.length < points) {
    const flag = view.getUint8(p++);
    flags.push(flag);
    if (flag & 8) for (let repeat = view.getUint8(p++); repeat > 0; repeat--) flags.push(flag);
  }
  const coordinates = (short: number, same: number): number[] => {
    const values: number[] = [];
    let value = 0;
    for (const flag of flags) {
      if (flag & short) value += flag & same ? view.getUint8(p++) : -view.getUint8(p++);
      else if (!(flag & same)) {
        value += view.getInt16(p);
        p += 2;
      }
      values.push(value);
    }
    return values;
  };
  const xs = coordinates(2, 16);
  const ys = coordinates(4, 32);
  const result: Point[][] = [];
  let first = 0;
  for (const last of ends) {
    const contour: Point[] = [];
    for (let i = first; i <= last; i++) contour.push({ x: xs[i], y: ys[i], onCurve: (flags[i] & 1) === 1 });
    result.push(contour);
    first = last + 1;
  }
  return result;
}

const number = (value: number) => String(Math.round(value * 100) / 100);

/** One closed contour as path data: quadratic curves through the off-curve points. */
function contourPath(contour: Point[], flip: (y: number) => number): string {
  if (contour.length === 0) return '';
  const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, onCurve: true });
  // Start on a point of the outline: the first on-curve one, or the midpoint of two off-curve ones.
  const firstOn = contour.findIndex((point) => point.onCurve);
  const points = firstOn < 0 ? [mid(contour[contour.length - 1], contour[0]), ...contour] : [...contour.slice(firstOn), ...contour.slice(0, firstOn)];
  const xy = (point: Point) => `${number(point.x)} ${number(flip(point.y))}`;
  const parts = [`M${xy(points[0])}`];
  let control: Point | null = null;
  for (const point of [...points.slice(1), points[0]]) {
    if (!point.onCurve) {
      if (control) parts.push(`Q${xy(control)} ${xy(mid(control, point))}`);
      control = point;
      continue;
    }
    parts.push(control ? `Q${xy(control)} ${xy(point)}` : `L${xy(point)}`);
    control = null;
  }
  parts.push('Z');
  return parts.join('');
}

/** The outline of the glyph mapped to `codePoint`, in the box a line of the font gives it. */
export function glyphOutline(font: Uint8Array, codePoint: number): GlyphOutline {
  const tables = tablesOf(font);
  const { view, at } = tables;
  const glyph = glyphIndex(tables, codePoint);
  if (glyph === 0) throw new Error(`the font has no glyph for U+${codePoint.toString(16).toUpperCase()}`);
  const hhea = at.get('hhea')!;
  const ascender = view.getInt16(hhea + 4);
  const descender = view.getInt16(hhea + 6);
  const metrics = view.getUint16(hhea + 34);
  const hmtx = at.get('hmtx')!;
  const width = view.getUint16(hmtx + 4 * Math.min(glyph, metrics - 1));
  const flip = (y: number) => ascender - y;
  const path = contoursOf(tables, glyph)
    .map((contour) => contourPath(contour, flip))
    .join('');
  return { path, width, height: ascender - descender };
}

/** The font's units per em: the icon's size in the font's units. */
export function unitsPerEm(font: Uint8Array): number {
  const { view, at } = tablesOf(font);
  return view.getUint16(at.get('head')! + 18);
}
