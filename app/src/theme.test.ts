import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3LightTheme } from 'react-native-paper';

import { SECONDARY_COLOR, SEED_COLOR, TERTIARY_COLOR, theme } from './theme';

/** What the generator gives: tonal spot from the seed, light, standard contrast. */
function generatedColors() {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), false, 0);
  const role = (color: DynamicColor) => hexFromArgb(color.getArgb(scheme));
  const primary = role(MaterialDynamicColors.primary);
  const surface = role(MaterialDynamicColors.surface);
  const mix = (amount: number) => {
    const channel = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
    const parts = [0, 1, 2].map((i) =>
      Math.round(channel(surface, i) * (1 - amount) + channel(primary, i) * amount),
    );
    return `rgb(${parts.join(', ')})`;
  };
  const generated = (
    [
      'primary',
      'onPrimary',
      'primaryContainer',
      'onPrimaryContainer',
      'onSecondary',
      'secondaryContainer',
      'onSecondaryContainer',
      'onTertiary',
      'tertiaryContainer',
      'onTertiaryContainer',
      'error',
      'onError',
      'errorContainer',
      'onErrorContainer',
      'background',
      'onBackground',
      'surface',
      'onSurface',
      'surfaceVariant',
      'onSurfaceVariant',
      'outline',
      'outlineVariant',
      'shadow',
      'scrim',
      'inverseSurface',
      'inverseOnSurface',
      'inversePrimary',
    ] as const
  ).map((name) => [name, role(MaterialDynamicColors[name])] as const);
  return {
    ...MD3LightTheme.colors,
    ...Object.fromEntries(generated),
    secondary: SECONDARY_COLOR,
    tertiary: TERTIARY_COLOR,
    elevation: {
      level0: 'transparent',
      level1: mix(0.05),
      level2: mix(0.08),
      level3: mix(0.11),
      level4: mix(0.12),
      level5: mix(0.14),
    },
  };
}

describe('theme', () => {
  it('holds the colours the generator gives for the indigo seed, with the two fixed roles', () => {
    expect(theme.colors).toEqual(generatedColors());
  });

  it('keeps every other value of the light Material 3 theme', () => {
    expect({ ...theme, colors: MD3LightTheme.colors }).toEqual(MD3LightTheme);
  });
});
