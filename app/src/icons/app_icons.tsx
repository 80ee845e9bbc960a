import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './glyph_map.json';

export type AppIconName = keyof typeof glyphMap;

/**
 * The icons the app draws, from its own cut of the MaterialCommunityIcons font (same glyphs,
 * same code points). Metro hands this module to Paper in place of the whole icon set.
 */
const AppIcons = createIconSet(
  glyphMap,
  'app-icons',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../assets/fonts/app_icons.ttf'),
);

export default AppIcons;
