// The browser's MaterialCommunityIcons: the few icons the app draws, as SVGs of the font's own
// outlines (glyphs.ts), in place of the whole icon font. metro.config.js hands this module to
// every import of '@expo/vector-icons/MaterialCommunityIcons' in the web build (react-native-paper's
// included); on the device the font is installed with the app and stays.
import { createElement } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { log } from '@/lib/log';
import { GLYPHS, UNITS_PER_EM } from './glyphs';

export interface IconProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** What vector-icons' default size is. */
const DEFAULT_SIZE = 12;

const warned = new Set<string>();

export default function MaterialCommunityIcons({ name, size = DEFAULT_SIZE, color, style, testID }: IconProps) {
  const glyph = GLYPHS[name];
  if (!glyph) {
    if (!warned.has(name)) {
      warned.add(name);
      log.warn(`[Ícones] o ícone "${name}" não está entre os desenhados pelo app (scripts/make-icons.ts).`);
    }
    return null;
  }
  const width = (size * glyph.width) / UNITS_PER_EM;
  const height = (size * glyph.height) / UNITS_PER_EM;
  return (
    <View style={[style, { width, height }]} pointerEvents="none" testID={testID} aria-hidden>
      {createElement(
        'svg',
        { width, height, viewBox: `0 0 ${glyph.width} ${glyph.height}`, focusable: 'false', style: { display: 'block' } },
        createElement('path', { d: glyph.path, fill: color }),
      )}
    </View>
  );
}

/** Nothing to load: the icons are in the bundle. */
MaterialCommunityIcons.loadFont = (): Promise<void> => Promise.resolve();
