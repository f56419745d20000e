/*
 * Renders the browser icon component and searches its serialised tree for the glyph's outline,
 * colour and size, then checks the path for an unknown name.
 */
import { render } from '@testing-library/react-native';

import { setLogSink, type LogEntry } from '@/lib/log';
import { colors } from '@/ui/theme';
import { GLYPHS } from './glyphs';
import MaterialCommunityIcons from './MaterialCommunityIcons.web';

describe('MaterialCommunityIcons in the browser', () => {
  it.each([
    ['arrow-left', 24, colors.text],
    ['check-circle', 40, colors.success],
  ])('draws %s at %s px in %s from its outline', async (name, size, color) => {
    const { toJSON } = await render(<MaterialCommunityIcons name={name} size={size} color={color} />);
    const tree = JSON.stringify(toJSON());
    expect(tree).toContain(`"viewBox":"0 0 ${GLYPHS[name].width} ${GLYPHS[name].height}"`);
    // The match is on serialised text, so `d` must come directly before `fill` in the component's
    // props.
    expect(tree).toContain(`"d":"${GLYPHS[name].path}","fill":"${color}"`);
    // Both glyphs are 512 units square and the em is 512, so size 24 gives 24 × 512 / 512 = 24.
    expect(tree).toContain(`"width":${size},"height":${size}`);
  });

  it('draws nothing for an icon it does not hold, and says so once', async () => {
    const lines: LogEntry[] = [];
    const restore = setLogSink((entry) => lines.push(entry));
    try {
      // The second render shows that the module's set of warned names holds back a repeat.
      for (let i = 0; i < 2; i++) {
        const { toJSON } = await render(<MaterialCommunityIcons name="rocket" size={24} />);
        expect(toJSON()).toBeNull();
      }
      expect(lines.map((line) => line.parts[0])).toEqual([
        '[Ícones] o ícone "rocket" não está entre os desenhados pelo app (scripts/make-icons.ts).',
      ]);
    } finally {
      // Restored in `finally` so that a failed expectation does not leave the log going to this
      // array.
      restore();
    }
  });
});
