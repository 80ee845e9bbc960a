// Renders the app icon, the Android adaptive icon layers, the native splash image and the web
// favicon (from which the web export makes favicon.ico) from
// assets/images/calendar_mark.svg. Run after changing the mark or the colour:
//   npm run render:images --workspace app
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const imagesDir = join(dirname(dirname(fileURLToPath(import.meta.url))), 'assets', 'images');
// palette.indigo of src/theme.ts: the start-up screen's background.
export const INDIGO = '#3F51B5';
const SIZE = 1024;

// `mark`: the share of the image's width taken by the mark's 24-unit em square, centred.
const IMAGES = [
  { file: 'icon.png', background: INDIGO, mark: 0.625 },
  // 0.5 of the 108 dp canvas keeps the whole mark inside the 66 dp circle every launcher shows.
  { file: 'adaptive_foreground.png', background: null, mark: 0.5 },
  { file: 'adaptive_background.png', background: INDIGO, mark: 0 },
  // Shown at 288 dp (Android's splash icon size, and imageWidth on iOS): the mark comes out at
  // 100 dp, the size of the start-up screen's icon.
  { file: 'splash_mark.png', background: null, mark: 100 / 288 },
  // Drawn down to 16 px in a browser tab: the mark fills more of it to stay legible.
  { file: 'favicon.png', background: INDIGO, mark: 0.8 },
];

function markBody() {
  const svg = readFileSync(join(imagesDir, 'calendar_mark.svg'), 'utf8');
  const body = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg);
  if (!body) throw new Error('calendar_mark.svg holds no <svg> element');
  return body[1];
}

function compose({ background, mark }, body) {
  const side = SIZE * mark;
  const offset = (SIZE - side) / 2;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">`,
    background ? `<rect width="${SIZE}" height="${SIZE}" fill="${background}"/>` : '',
    mark > 0
      ? `<svg x="${offset}" y="${offset}" width="${side}" height="${side}" viewBox="0 0 24 24">${body}</svg>`
      : '',
    '</svg>',
  ].join('');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const body = markBody();
  for (const image of IMAGES) {
    const png = new Resvg(compose(image, body), { background: 'rgba(0,0,0,0)' }).render().asPng();
    writeFileSync(join(imagesDir, image.file), png);
    console.log(`${image.file}: ${png.length} bytes`);
  }
}
