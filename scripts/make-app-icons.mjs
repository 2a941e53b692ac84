// Renders the app icon and splash images of both phone projects, the web favicon and the web app
// manifest's icons from the one drawing in resources/icon.svg (its #background and #mark). Each phone
// file is written in place of the one Capacitor's templates made, at the size the template used.
//
// Run from the project root: node scripts/make-app-icons.mjs  (needs Chromium, found on PATH or through
// CHROME_PATH, and ImageMagick's convert in /usr/bin)
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from './find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = readFileSync(join(root, 'resources', 'icon.svg'), 'utf8');
const CONVERT = '/usr/bin/convert';

const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// The template's splash sizes, portrait, per density.
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/**
 * One picture: its file, its size, and how it is drawn.
 * - square: the full-bleed icon (iOS rounds its corners itself), no transparency;
 * - rounded / circle: Android's legacy and round launcher icons, on a transparent canvas;
 * - foreground: the adaptive icon's 108 dp layer, the mark only, sized so that the 72 dp the launcher
 *   shows matches the full icon;
 * - splash: the mark on the flat background colour, no transparency.
 */
const pictures = [
  { file: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, height: 1024, kind: 'square' },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
    file: `${IOS_ASSETS}/Splash.imageset/${name}`,
    width: 2732,
    height: 2732,
    // The storyboard fills the screen with it (aspect fill): about 130 pt across on a phone.
    kind: 'splash',
    markShare: 0.15,
  })),
  ...Object.entries(DENSITIES).flatMap(([density, scale]) => [
    {
      file: `${ANDROID_RES}/mipmap-${density}/ic_launcher.png`,
      width: 48 * scale,
      height: 48 * scale,
      kind: 'rounded',
    },
    {
      file: `${ANDROID_RES}/mipmap-${density}/ic_launcher_round.png`,
      width: 48 * scale,
      height: 48 * scale,
      kind: 'circle',
    },
    {
      file: `${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.png`,
      width: 108 * scale,
      height: 108 * scale,
      kind: 'foreground',
    },
  ]),
  ...Object.entries(SPLASH_PORTRAIT).flatMap(([density, [short, long]]) => [
    {
      file: `${ANDROID_RES}/drawable-port-${density}/splash.png`,
      width: short,
      height: long,
      kind: 'splash',
    },
    {
      file: `${ANDROID_RES}/drawable-land-${density}/splash.png`,
      width: long,
      height: short,
      kind: 'splash',
    },
  ]),
  { file: `${ANDROID_RES}/drawable/splash.png`, width: 480, height: 320, kind: 'splash' },
  { file: 'src/assets/icon/favicon.png', width: 64, height: 64, kind: 'rounded' },
  // The web app manifest's icons: the sizes installers ask for, each as a plain icon and as a maskable
  // one (full bleed, the mark well inside the circle that a launcher may cut out).
  ...[192, 512].flatMap((size) => [
    { file: `src/assets/icon/icon-${size}.png`, width: size, height: size, kind: 'rounded' },
    { file: `src/assets/icon/maskable-${size}.png`, width: size, height: size, kind: 'square' },
  ]),
];

/* global DOMParser -- compose() runs inside the page */
/**
 * Builds, inside the page, the SVG of one picture from the source drawing.
 * @param {{ source: string, width: number, height: number, kind: string, markShare?: number }} picture
 */
function compose({ source, width, height, kind, markShare }) {
  const doc = new DOMParser().parseFromString(source, 'image/svg+xml');
  const defs = doc.querySelector('defs')?.outerHTML ?? '';
  // The drawing has both; a drawing without them should fail loudly here.
  const background = /** @type {Element} */ (doc.getElementById('background'));
  const fill = background.getAttribute('fill');
  const flat = background.getAttribute('data-color') ?? fill;
  const mark = /** @type {Element} */ (doc.getElementById('mark')).outerHTML;
  const ICON = 1024; // the drawing's own size
  const MARK = 660; // the ring's outer diameter in the drawing
  const cx = width / 2;
  const cy = height / 2;
  const placed = (scale) =>
    `<g transform="translate(${cx} ${cy}) scale(${scale}) translate(${-ICON / 2} ${-ICON / 2})">${mark}</g>`;
  const shadow = `<filter id="lift" x="-20%" y="-20%" width="140%" height="150%">
      <feDropShadow dx="0" dy="${width * 0.012}" stdDeviation="${width * 0.012}" flood-opacity="0.3"/></filter>`;
  let body;
  if (kind === 'square') {
    body = `<rect width="${width}" height="${height}" fill="${fill}"/>${placed(width / ICON)}`;
  } else if (kind === 'rounded') {
    const side = width * 0.84;
    const at = (width - side) / 2;
    body = `<rect x="${at}" y="${at}" width="${side}" height="${side}" rx="${side * 0.2}" fill="${fill}" filter="url(#lift)"/>
      ${placed(side / ICON)}`;
  } else if (kind === 'circle') {
    const diameter = width * 0.9;
    body = `<circle cx="${cx}" cy="${cy}" r="${diameter / 2}" fill="${fill}" filter="url(#lift)"/>
      ${placed((diameter * 0.92) / ICON)}`;
  } else if (kind === 'foreground') {
    body = placed((width * (72 / 108)) / ICON);
  } else {
    const share = markShare ?? 0.3;
    body = `<rect width="${width}" height="${height}" fill="${flat}"/>${placed((Math.min(width, height) * share) / MARK)}`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <defs>${shadow}</defs>${defs}${body}</svg>`;
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...CHROMIUM_ARGS],
});
try {
  const page = await browser.newPage();
  for (const picture of pictures) {
    await page.setViewportSize({ width: picture.width, height: picture.height });
    const svg = await page.evaluate(compose, { source, ...picture });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    const png = await page.screenshot({ omitBackground: true, type: 'png' });
    const out = join(root, picture.file);
    mkdirSync(dirname(out), { recursive: true });
    const opaque = picture.kind === 'square' || picture.kind === 'splash';
    // Stripped of dates so that an unchanged drawing gives unchanged files; the App Store refuses an icon
    // with an alpha channel, so opaque pictures lose theirs.
    execFileSync(CONVERT, ['png:-', ...(opaque ? ['-alpha', 'off'] : []), '-strip', `png:${out}`], {
      input: png,
    });
    console.log(`${picture.file} ${picture.width}×${picture.height}`);
  }
} finally {
  await browser.close();
}
