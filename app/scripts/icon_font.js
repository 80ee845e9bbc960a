// The app's icon font: MaterialCommunityIcons cut down to the glyphs named in
// src/icons/glyph_map.json, so the app ships those glyphs and not the whole font.
// `npm run icons --workspace app` rewrites assets/fonts/app_icons.ttf after the map changes.
const fs = require('node:fs');
const path = require('node:path');
const subsetFont = require('subset-font');

const FULL_FONT =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
const GLYPH_MAP = path.join(__dirname, '..', 'src', 'icons', 'glyph_map.json');
const ICON_FONT = path.join(__dirname, '..', 'assets', 'fonts', 'app_icons.ttf');

/** The subset font's bytes for the glyph map as it is now. */
async function buildIconFont() {
  const glyphMap = JSON.parse(fs.readFileSync(GLYPH_MAP, 'utf8'));
  const text = String.fromCodePoint(...Object.values(glyphMap));
  return subsetFont(fs.readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
}

module.exports = { buildIconFont, ICON_FONT };

if (require.main === module) {
  buildIconFont().then((font) => fs.writeFileSync(ICON_FONT, font));
}
