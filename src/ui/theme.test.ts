/*
 * Holds the palette in ./theme and the two themes built from it in ./appTheme to their agreed
 * look. A table of literals pins the fixed colours, so a changed value must be changed here too.
 * The control kit's theme is compared with the stock Material dark theme role by role, and the
 * navigator's theme with the palette roles it draws from. The last table feeds text and background
 * pairs through a contrast formula worked out in this file, so it judges legibility instead of
 * exact values.
 */
import { DarkTheme as NavigationDarkTheme } from '@react-navigation/native';
import { MD3DarkTheme } from 'react-native-paper';

import { navigationTheme, paperTheme } from './appTheme';
import { buttonColors, colors, gradient, header, home, material, sheet } from './theme';

// The one test that writes colours out: the values the app's look is fixed to.
it.each<[string, string | undefined, string]>([
  ['colors.bg', colors.bg, '#0b0b0b'],
  ['colors.surface', colors.surface, '#111827'],
  ['colors.text', colors.text, '#ffffff'],
  ['colors.textMuted', colors.textMuted, '#9CA3AF'],
  ['colors.border', colors.border, '#374151'],
  ['colors.primary', colors.primary, '#2563EB'],
  ['colors.progressTrack', colors.progressTrack, '#1f2937'],
  ['colors.error', colors.error, '#f87171'],
  ['gradient.top', gradient.top, '#000d30'],
  ['gradient.bottom', gradient.bottom, '#01051e'],
  ['header.background', header.background, '#01051e'],
  ['header.tint', header.tint, '#fff'],
  ['solid fill', buttonColors.solid.fill, '#2563EB'],
  ['solid label', buttonColors.solid.label, '#FFFFFF'],
  ['outline fill', buttonColors.outline.fill, '#F2F2F2'],
  ['outline border', buttonColors.outline.border, '#374151'],
  ['outline label', buttonColors.outline.label, '#C62828'],
  ['secondary fill', buttonColors.secondary.fill, '#F2F2F2'],
  ['secondary label', buttonColors.secondary.label, '#2563EB'],
  ['ghost fill', buttonColors.ghost.fill, '#F2F2F2'],
  ['ghost label', buttonColors.ghost.label, '#C62828'],
])('%s is %s', (_, value, expected) => {
  expect(value).toBe(expected);
});

/** Every colour role of a Material scheme, the elevation levels included, by name. */
function roles(scheme: typeof MD3DarkTheme.colors): Record<string, string> {
  // The elevation levels are a nested object while the other roles are plain strings; spread out
  // as keys such as "elevation.level3", they can be compared with === like the rest.
  const { elevation, ...flat } = scheme;
  return { ...flat, ...Object.fromEntries(Object.entries(elevation).map(([level, value]) => [`elevation.${level}`, value])) };
}

describe("the control kit's theme", () => {
  it('is the Material dark theme drawn in the palette', () => {
    expect(paperTheme).toMatchObject({ dark: true, isV3: true, fonts: MD3DarkTheme.fonts });
    expect(paperTheme.colors).toMatchObject({ primary: material.primary, error: colors.error, surface: colors.surface, onSurface: colors.text });
  });

  it('replaces every stock colour role, so no stock purple shows in dialogs, lists or buttons', () => {
    const stock = roles(MD3DarkTheme.colors);
    const ours = roles(paperTheme.colors);
    // The role names must match before the values are compared: a role absent from our theme would
    // read as undefined, differ from the stock colour and so slip through the filter below.
    expect(Object.keys(ours).sort()).toEqual(Object.keys(stock).sort());
    // 'transparent' is let through because elevation.level0 is rightly transparent in the palette
    // as well as in the stock scheme.
    const kept = Object.keys(stock).filter((role) => ours[role] === stock[role] && stock[role] !== 'transparent');
    expect(kept).toEqual([]);
  });
});

it("the navigator's theme is dark and coloured from the same roles", () => {
  // The colours object replaces the stock one whole, so a role left at the navigator's default, or
  // an extra one, fails here; everything outside colours must stay as the library has it.
  expect(navigationTheme).toEqual({
    ...NavigationDarkTheme,
    colors: {
      primary: material.primary,
      background: gradient.bottom,
      card: header.background,
      text: colors.text,
      border: colors.border,
      notification: colors.error,
    },
  });
});

/** The WCAG contrast ratio of two opaque "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white: each channel is made linear, then
  // weighted, green counting most and blue least.
  const luminance = (hex: string) => {
    // Reads two hex digits at offsets 1, 3 and 5, past the "#": '#2563EB' gives 37, 99 and 235,
    // each divided by 255. A short form such as '#fff' or an rgba() string gives NaN, and the
    // assertion then fails, so pairs in the table need six digits.
    const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16) / 255);
    const channel = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  // Sorted lighter first, so the ratio is at least 1 whichever colour is passed as text.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

// Every text the palette puts on a surface reads at 4.5:1 at least, gloves and dim aisles included.
// The dialogs are drawn on the kit's third elevation level.
const dialog = material.elevation.level3;
// Each row is name, text colour, background. White on the solid button's #2563EB has luminances 1
// and about 0.153, so 1.05 / 0.203 gives roughly 5.2 and passes.
it.each<[string, string, string]>([
  ['solid button label', buttonColors.solid.label, buttonColors.solid.fill],
  ['outline button label', buttonColors.outline.label, buttonColors.outline.fill],
  ['secondary button label', buttonColors.secondary.label, buttonColors.secondary.fill],
  ['ghost button label', buttonColors.ghost.label, buttonColors.ghost.fill],
  ['a dialog\'s text button ("Cancelar")', material.primary, dialog],
  ["a dialog's text", material.onSurface, dialog],
  ["a dialog's second lines", material.onSurfaceVariant, dialog],
  ['an error on a dialog', colors.error, dialog],
  ['an error on a form screen', colors.error, colors.bg],
  ["a filled kit button's label", material.onPrimary, material.primary],
  ["a tonal kit button's label", material.onSecondaryContainer, material.secondaryContainer],
  ['muted text on an input or card', colors.textMuted, colors.surface],
  ['muted text on the progress track', colors.textMuted, colors.progressTrack],
  ['the home subtitle on the gradient', home.muted, gradient.top],
  ["the sheet's muted text", sheet.muted, sheet.background],
  ["the sheet's error text", sheet.error, sheet.background],
])('%s reads at 4.5:1 or more', (_, text, background) => {
  expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
});
