// Writes src/ui/icons/glyphs.ts: the outlines of the icons the app draws, taken from the icon
// font the app used to ship to browsers whole (@expo/vector-icons' MaterialCommunityIcons, 1.3 MB
// for a handful of icons), so that the web build draws the same shapes as small SVGs instead.
// Run again after adding an icon to ICON_NAMES:
//
//   node scripts/make-icons.ts

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { glyphOutline, unitsPerEm } from './fontGlyphs.ts';

const HERE = import.meta.dirname ?? __dirname;
const ROOT = join(HERE, '..');
const FONT_DIR = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const GLYPHS_FILE = join(ROOT, 'src/ui/icons/glyphs.ts');

/** Every icon the app draws: its own (the header's back arrow, the product selection's marks). */
export const ICON_NAMES = ['arrow-left', 'check-circle', 'circle-outline'] as const;

export function glyphsSource(): string {
  const font = readFileSync(join(FONT_DIR, 'Fonts/MaterialCommunityIcons.ttf'));
  const codePoints = JSON.parse(readFileSync(join(FONT_DIR, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8')) as Record<string, number>;
  const entries = ICON_NAMES.map((name) => {
    if (codePoints[name] === undefined) throw new Error(`MaterialCommunityIcons has no icon "${name}"`);
    const { path, width, height } = glyphOutline(font, codePoints[name]);
    return `  '${name}': { width: ${width}, height: ${height}, path: '${path}' },`;
  });
  return [
    '// Written by scripts/make-icons.ts from the MaterialCommunityIcons font of @expo/vector-icons:',
    "// each icon the app draws, as SVG path data in the font's own units. Do not edit by hand.",
    '',
    'export interface Glyph {',
    '  width: number;',
    '  height: number;',
    '  path: string;',
    '}',
    '',
    "/** The font's units per em: a glyph this many units high is drawn `size` pixels high. */",
    `export const UNITS_PER_EM = ${unitsPerEm(font)};`,
    '',
    'export const GLYPHS: Readonly<Record<string, Glyph>> = {',
    ...entries,
    '};',
    '',
  ].join('\n');
}

if (process.argv[1] && process.argv[1].endsWith('make-icons.ts')) {
  writeFileSync(GLYPHS_FILE, glyphsSource());
  console.log(`${GLYPHS_FILE}: ${ICON_NAMES.join(', ')}`);
}
