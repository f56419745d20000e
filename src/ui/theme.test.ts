import { DarkTheme as NavigationDarkTheme } from '@react-navigation/native';
import { MD3DarkTheme } from 'react-native-paper';

import { navigationTheme, paperTheme } from './appTheme';
import { buttonColors, colors, gradient, header } from './theme';

// The one test that writes colours out: the values the app's look is fixed to.
it.each<[string, string | undefined, string]>([
  ['colors.bg', colors.bg, '#0b0b0b'],
  ['colors.surface', colors.surface, '#111827'],
  ['colors.text', colors.text, '#ffffff'],
  ['colors.textMuted', colors.textMuted, '#9CA3AF'],
  ['colors.border', colors.border, '#374151'],
  ['colors.primary', colors.primary, '#2563EB'],
  ['colors.progressTrack', colors.progressTrack, '#1f2937'],
  ['colors.error', colors.error, '#ef4444'],
  ['gradient.top', gradient.top, '#000d30'],
  ['gradient.bottom', gradient.bottom, '#01051e'],
  ['header.background', header.background, '#01051e'],
  ['header.tint', header.tint, '#fff'],
  ['solid fill', buttonColors.solid.fill, '#2563EB'],
  ['solid label', buttonColors.solid.label, '#FFFFFF'],
  ['outline fill', buttonColors.outline.fill, '#F2F2F2'],
  ['outline border', buttonColors.outline.border, '#374151'],
  ['outline label', buttonColors.outline.label, '#D32F2F'],
  ['secondary fill', buttonColors.secondary.fill, '#F2F2F2'],
  ['secondary label', buttonColors.secondary.label, '#2563EB'],
  ['ghost fill', buttonColors.ghost.fill, '#F2F2F2'],
  ['ghost label', buttonColors.ghost.label, '#D32F2F'],
])('%s is %s', (_, value, expected) => {
  expect(value).toBe(expected);
});

/** Every colour role of a Material scheme, the elevation levels included, by name. */
function roles(scheme: typeof MD3DarkTheme.colors): Record<string, string> {
  const { elevation, ...flat } = scheme;
  return { ...flat, ...Object.fromEntries(Object.entries(elevation).map(([level, value]) => [`elevation.${level}`, value])) };
}

describe("the control kit's theme", () => {
  it('is the Material dark theme drawn in the palette', () => {
    expect(paperTheme).toMatchObject({ dark: true, isV3: true, fonts: MD3DarkTheme.fonts });
    expect(paperTheme.colors).toMatchObject({ primary: colors.primary, error: colors.error, surface: colors.surface, onSurface: colors.text });
  });

  it('replaces every stock colour role, so no stock purple shows in dialogs, lists or buttons', () => {
    const stock = roles(MD3DarkTheme.colors);
    const ours = roles(paperTheme.colors);
    expect(Object.keys(ours).sort()).toEqual(Object.keys(stock).sort());
    const kept = Object.keys(stock).filter((role) => ours[role] === stock[role] && stock[role] !== 'transparent');
    expect(kept).toEqual([]);
  });
});

it("the navigator's theme is dark and coloured from the same roles", () => {
  expect(navigationTheme).toEqual({
    ...NavigationDarkTheme,
    colors: {
      primary: colors.primary,
      background: gradient.bottom,
      card: header.background,
      text: colors.text,
      border: colors.border,
      notification: colors.error,
    },
  });
});
