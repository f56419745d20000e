// The control kit's and the navigator's themes, both coloured from the one palette in ./theme.
import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

import { header, material } from './theme';

/** The kit's Material dark theme with every colour role from the palette (none of its stock purples). */
export const paperTheme: MD3Theme = {
  ...MD3DarkTheme,
  colors: { ...material, elevation: { ...material.elevation } },
};

/** The navigator's dark theme, coloured from the same Material roles. */
export const navigationTheme: NavigationTheme = {
  ...NavigationDarkTheme,
  colors: {
    primary: paperTheme.colors.primary,
    background: paperTheme.colors.background,
    card: header.background,
    text: paperTheme.colors.onSurface,
    border: paperTheme.colors.outlineVariant,
    notification: paperTheme.colors.error,
  },
};
