import type { MD3Theme } from 'react-native-paper';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

export const SEED_COLOR = '#3F51B5';
export const SECONDARY_COLOR = '#2196F3';
export const TERTIARY_COLOR = '#607D8B';

/**
 * The light Material 3 scheme of the tonal-spot generator for the indigo seed, with secondary and
 * tertiary fixed, written out so the colour library stays out of the app (theme.test.ts checks it
 * against the generator). Raised surfaces mix the primary colour into the surface at 5, 8, 11, 12
 * and 14 %, as Material 3 tints them.
 */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: '#515b92',
    onPrimary: '#ffffff',
    primaryContainer: '#dee0ff',
    onPrimaryContainer: '#394379',
    secondary: SECONDARY_COLOR,
    onSecondary: '#ffffff',
    secondaryContainer: '#e0e1f9',
    onSecondaryContainer: '#434659',
    tertiary: TERTIARY_COLOR,
    onTertiary: '#ffffff',
    tertiaryContainer: '#ffd7f1',
    onTertiaryContainer: '#5d3c55',
    error: '#ba1a1a',
    onError: '#ffffff',
    errorContainer: '#ffdad6',
    onErrorContainer: '#93000a',
    background: '#fbf8ff',
    onBackground: '#1b1b21',
    surface: '#fbf8ff',
    onSurface: '#1b1b21',
    surfaceVariant: '#e3e1ec',
    onSurfaceVariant: '#46464f',
    outline: '#767680',
    outlineVariant: '#c7c5d0',
    shadow: '#000000',
    scrim: '#000000',
    inverseSurface: '#303036',
    inverseOnSurface: '#f2eff7',
    inversePrimary: '#bac3ff',
    elevation: {
      level0: 'transparent',
      level1: 'rgb(243, 240, 250)',
      level2: 'rgb(237, 235, 246)',
      level3: 'rgb(232, 231, 243)',
      level4: 'rgb(231, 229, 242)',
      level5: 'rgb(227, 226, 240)',
    },
  },
};

/** Fixed accents used beside the scheme (splash background, receipt headings, status badges). */
export const palette = {
  indigo: SEED_COLOR,
  white: '#FFFFFF',
  // Secondary text on the app's background and on white.
  grey: '#6B6B6B',
  // Status texts (darkGrey, green, blue, red, orange) sit on a 10 % tint of their own colour,
  // over white or over a card's tonal surface; these shades keep 4.5:1 contrast on both.
  darkGrey: '#595959',
  dark: '#212121',
  green: '#1E6B23',
  blue: '#1255A8',
  red: '#AD2424',
  orange: '#9A3D00',
} as const;
