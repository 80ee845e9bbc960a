import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import glyphMap from './glyph_map.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildIconFont, ICON_FONT } = require('../../scripts/icon_font.js') as {
  buildIconFont(): Promise<Buffer>;
  ICON_FONT: string;
};

const SRC = join(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Icon names the screens hand to Paper: `icon="…"`, `source="…"`, `icon: '…'`, `focusedIcon: '…'`. */
function iconNamesInSource(): Set<string> {
  const pattern = /\b(?:icon|source|focusedIcon)(?:=|: )["']([a-z][a-z-]*)["']/g;
  const names = new Set<string>();
  for (const file of sourceFiles(SRC)) {
    for (const match of readFileSync(file, 'utf8').matchAll(pattern)) names.add(match[1]!);
  }
  return names;
}

describe('the app icon font', () => {
  it('holds exactly the icons the screens draw', () => {
    const used = iconNamesInSource();
    expect(used.size).toBeGreaterThan(0);
    expect(Object.keys(glyphMap).sort()).toEqual([...used].sort());
  });

  it('keeps the code points of MaterialCommunityIcons', () => {
    const full = fullGlyphMap as Record<string, number>;
    for (const [name, codePoint] of Object.entries(glyphMap))
      expect([name, codePoint]).toEqual([name, full[name]]);
  });

  it('is the cut of MaterialCommunityIcons for that map, as shipped', async () => {
    const shipped = readFileSync(ICON_FONT);
    expect((await buildIconFont()).equals(shipped)).toBe(true);
  });
});
