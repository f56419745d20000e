/*
 * Guards the generated glyph file from two sides: its text must equal what the generator produces
 * now, and the generator's icon list must match the names used in the sources.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { glyphsSource, GLYPHS_FILE, ICON_NAMES } from './make-icons.ts';

const SRC = join(__dirname, '..', 'src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('the icons the web build draws', () => {
  it('are the font’s own outlines, as make-icons.ts writes them today', () => {
    expect(readFileSync(GLYPHS_FILE, 'utf8')).toBe(glyphsSource());
  });

  it('hold every icon the app names', () => {
    const named = new Set<string>();
    for (const file of sourceFiles(SRC)) {
      const text = readFileSync(file, 'utf8');
      // Finds only names written as literal strings; `match[1]` comes from an `icon` prop,
      // `match[2]` from the component.
      for (const match of text.matchAll(/\bicon="([a-z0-9-]+)"|<MaterialCommunityIcons\s+name="([a-z0-9-]+)"/g)) named.add(match[1] ?? match[2]);
    }
    // Equality works both ways: an unused icon in the list fails too.
    expect([...named].sort()).toEqual([...ICON_NAMES].sort());
  });
});
