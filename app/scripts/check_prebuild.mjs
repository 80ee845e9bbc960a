// Generates the native projects offline into a temporary copy of the app, as the production and
// the other build profiles would, and checks what they ship: only the Android permissions we keep,
// no privacy texts on iOS beyond the development client's, our own icon and splash, and plain http
// only outside production. Run: npm run check:prebuild --workspace app
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { PNG } from 'pngjs';

import { INDIGO } from './render_brand_images.mjs';

const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
const rootDir = dirname(appDir);
const images = join(appDir, 'assets', 'images');

// INTERNET is the app's own. Anything else in the merged manifest of a release build is a fault.
const KEPT_PERMISSIONS = ['android.permission.INTERNET'];
// The development client asks iOS for the local network to find the developer's Metro server.
const KEPT_USAGE_TEXTS = ['NSLocalNetworkUsageDescription'];

const BUILDS = [
  { name: 'production', env: { LARKSPAN_HTTPS_ONLY: '1' }, cleartext: undefined },
  { name: 'development and preview', env: { LARKSPAN_HTTPS_ONLY: '' }, cleartext: 'true' },
];

const failures = [];
let build = BUILDS[0];
const expect = (ok, message) => {
  if (!ok) failures.push(`${build.name}: ${message}`);
};

function prebuild(env) {
  const work = mkdtempSync(join(tmpdir(), 'larkspan-prebuild-'));
  const copy = join(work, 'app');
  const skipped = new Set(['node_modules', 'android', 'ios', 'dist', '.expo']);
  cpSync(appDir, copy, { recursive: true, filter: (src) => !skipped.has(relative(appDir, src)) });
  // The copy resolves its packages from this checkout, as the workspace does.
  symlinkSync(join(rootDir, 'node_modules'), join(work, 'node_modules'), 'dir');
  if (existsSync(join(appDir, 'node_modules'))) {
    symlinkSync(join(appDir, 'node_modules'), join(copy, 'node_modules'), 'dir');
  }
  const result = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: copy,
    env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    rmSync(work, { recursive: true, force: true });
    throw new Error(`expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
  }
  return { work, copy };
}

function attributes(tag) {
  return Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

function usesPermissions(manifestXml) {
  return [...manifestXml.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => attributes(m[0]));
}

// Permissions that libraries add when Gradle merges their manifests into a release build.
function libraryPermissions() {
  const found = new Map();
  const visit = (modules) => {
    if (!existsSync(modules)) return;
    for (const name of readdirSync(modules)) {
      const packages = name.startsWith('@')
        ? readdirSync(join(modules, name)).map((inner) => join(name, inner))
        : [name];
      for (const pkg of packages) {
        const manifest = join(modules, pkg, 'android', 'src', 'main', 'AndroidManifest.xml');
        if (!existsSync(manifest)) continue;
        for (const { 'android:name': permission } of usesPermissions(
          readFileSync(manifest, 'utf8'),
        )) {
          found.set(permission, [...(found.get(permission) ?? []), pkg]);
        }
      }
    }
  };
  visit(join(rootDir, 'node_modules'));
  visit(join(appDir, 'node_modules'));
  return found;
}
const LIBRARY_PERMISSIONS = libraryPermissions();

// A generated file that is missing counts as a failure; its text is then empty.
function readGenerated(file) {
  if (existsSync(file)) return readFileSync(file, 'utf8');
  expect(false, `${file} was not generated`);
  return '';
}

function checkAndroid(android) {
  const manifest = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
  const entries = usesPermissions(manifest);
  const removed = entries.filter((e) => e['tools:node'] === 'remove').map((e) => e['android:name']);
  const requested = entries
    .filter((e) => e['tools:node'] !== 'remove')
    .map((e) => e['android:name']);
  const unexpected = requested.filter((p) => !KEPT_PERMISSIONS.includes(p));
  expect(unexpected.length === 0, `Android manifest requests ${unexpected.join(', ')}`);
  for (const [permission, packages] of LIBRARY_PERMISSIONS) {
    expect(
      KEPT_PERMISSIONS.includes(permission) || removed.includes(permission),
      `${packages.join(', ')} adds ${permission}, neither kept nor blocked`,
    );
  }
  console.log(`${build.name}: Android permissions requested: ${requested.join(', ')}`);
  console.log(`${build.name}: Android permissions removed from libraries: ${removed.join(', ')}`);
  const cleartext = /android:usesCleartextTraffic="(\w+)"/.exec(manifest)?.[1];
  expect(cleartext === build.cleartext, `usesCleartextTraffic is ${cleartext ?? 'unset'}`);

  const launcher = readGenerated(
    join(android, 'app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'),
  );
  for (const layer of ['background', 'foreground', 'monochrome']) {
    expect(
      launcher.includes(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`),
      `adaptive icon has no ${layer} image of ours`,
    );
  }
  const colors = readFileSync(join(android, 'app/src/main/res/values/colors.xml'), 'utf8');
  expect(
    colors.toUpperCase().includes(`<COLOR NAME="SPLASHSCREEN_BACKGROUND">${INDIGO}</COLOR>`),
    'Android splash background is not the indigo of the start-up screen',
  );
  compareImage(
    join(android, 'app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png'),
    join(images, 'splash_mark.png'),
    'Android splash image',
  );
}

function checkIos(ios) {
  const plist = readFileSync(join(ios, 'Larkspan/Info.plist'), 'utf8');
  const usageTexts = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]);
  const unexpected = usageTexts.filter((key) => !KEPT_USAGE_TEXTS.includes(key));
  expect(unexpected.length === 0, `Info.plist asks for ${unexpected.join(', ')}`);
  expect(
    /<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/.test(plist),
    'Info.plist does not declare ITSAppUsesNonExemptEncryption false',
  );
  console.log(`${build.name}: iOS usage texts: ${usageTexts.join(', ') || 'none'}`);

  const assets = join(ios, 'Larkspan/Images.xcassets');
  compareImage(
    join(assets, 'AppIcon.appiconset/App-Icon-1024x1024@1x.png'),
    join(images, 'icon.png'),
    'iOS app icon',
  );
  compareImage(
    join(assets, 'SplashScreenLogo.imageset/image@3x.png'),
    join(images, 'splash_mark.png'),
    'iOS splash image',
  );
  const colorset = readGenerated(join(assets, 'SplashScreenBackground.colorset/Contents.json'));
  const color = colorset ? JSON.parse(colorset).colors[0].color.components : {};
  const hex = ['red', 'green', 'blue']
    .map((c) =>
      Math.round(Number(color[c] ?? 1) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('');
  expect(`#${hex}`.toUpperCase() === INDIGO, `iOS splash background is #${hex}, not ${INDIGO}`);
}

// The generated image is ours when it matches our PNG on a grid of samples, whatever its size.
function compareImage(generated, ours, what) {
  if (!existsSync(generated)) {
    expect(false, `${what}: ${generated} is missing`);
    return;
  }
  const a = PNG.sync.read(readFileSync(generated));
  const b = PNG.sync.read(readFileSync(ours));
  const steps = 48;
  let differing = 0;
  for (let i = 0; i < steps; i++) {
    for (let j = 0; j < steps; j++) {
      const pa = sample(a, (i + 0.5) / steps, (j + 0.5) / steps);
      const pb = sample(b, (i + 0.5) / steps, (j + 0.5) / steps);
      if (pa.some((v, k) => Math.abs(v - pb[k]) > 48)) differing++;
    }
  }
  // Resampling may move the mark's edges by a pixel; a different picture differs by far more.
  expect(
    differing <= steps * steps * 0.03,
    `${what} is not ours (${differing} of ${steps * steps} samples differ)`,
  );
}

// Premultiplied RGBA at a relative position, so transparent pixels compare equal whatever their colour.
function sample(png, x, y) {
  const offset = (Math.floor(y * png.height) * png.width + Math.floor(x * png.width)) * 4;
  const alpha = png.data[offset + 3];
  return [0, 1, 2].map((k) => (png.data[offset + k] * alpha) / 255).concat(alpha);
}

for (build of BUILDS) {
  const { work, copy } = prebuild(build.env);
  try {
    checkAndroid(join(copy, 'android'));
    checkIos(join(copy, 'ios'));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
if (failures.length > 0) {
  console.error(`Prebuild check failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log('Prebuild check passed.');
