// Renders the packaged service pictures (src/assets/imgs/*.png): each brand glyph in white on a
// circle of the brand colour, 96×96 px. Glyphs come from simple-icons (CC0); a brand that
// simple-icons no longer carries gets a letter mark of our own, and the default picture is a key.
//
// Run from the project root: node scripts/make-service-pictures.mjs
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import * as simpleIcons from 'simple-icons';

import { CHROMIUM_ARGS, chromiumPath } from './find-chromium.mjs';

const SIZE = 96;
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'imgs');
const CONVERT = '/usr/bin/convert';
// White marks must stand out from their circle: at least the 3:1 asked of graphics.
const MIN_CONTRAST_WITH_WHITE = 3;
// Share of the circle's diameter that a brand glyph takes.
const GLYPH_SCALE = 0.54;

/**
 * One picture per file name. `icon` names a simple-icons export, `alternative` one to try next;
 * `fallback` is used when neither exists.
 */
const pictures = [
  { file: 'amazon', icon: 'siAmazon', fallback: { letter: 'a', hex: 'FF9900' } },
  { file: 'discord', icon: 'siDiscord' },
  { file: 'evernote', icon: 'siEvernote' },
  // Facebook's glyph is itself a disc with the letter cut out, so it is drawn in the brand colour
  // over a white underlay instead of in white inside a circle.
  { file: 'facebook', icon: 'siFacebook', disc: true },
  { file: 'github', icon: 'siGithub' },
  { file: 'gitlab', icon: 'siGitlab' },
  { file: 'google', icon: 'siGoogle' },
  { file: 'instagram', icon: 'siInstagram' },
  { file: 'twitter', icon: 'siTwitter', alternative: 'siX', fallback: { letter: 'X', hex: '1D9BF0' } },
];

// Our own key: a ring for the bow, a shaft and two bits, on a 24-unit grid.
const KEY_GLYPH = `
  <path fill-rule="evenodd" d="M7.5 6.5a5.5 5.5 0 1 1 0 11a5.5 5.5 0 1 1 0-11zm0 3.25a2.25 2.25 0 1 0 0 4.5a2.25 2.25 0 1 0 0-4.5z"/>
  <path d="M12.4 10.6h10.1v2.8h-1.4v3.1h-2.6v-3.1h-1.3v2.3h-2.6v-2.3h-2.2z"/>`;
const DEFAULT_HEX = '546E7A';

function relativeLuminance(hex) {
  const channels = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrastWithWhite(hex) {
  return 1.05 / (relativeLuminance(hex) + 0.05);
}

/** The brand colour, darkened in small steps until white on it is readable. */
function readableBackground(hex) {
  let current = hex.toUpperCase();
  while (contrastWithWhite(current) < MIN_CONTRAST_WITH_WHITE) {
    current = [0, 2, 4]
      .map((at) => Math.round(parseInt(current.slice(at, at + 2), 16) * 0.95))
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase();
  }
  return current;
}

function circle(hex) {
  return `<circle cx="${SIZE / 2}" cy="${SIZE / 2}" r="${SIZE / 2}" fill="#${hex}"/>`;
}

/** A 24-unit glyph, centred on the circle at `scale` of its diameter. */
function placedGlyph(glyphSvg, scale) {
  const side = SIZE * scale;
  const offset = (SIZE - side) / 2;
  return `<g fill="#fff" transform="translate(${offset} ${offset}) scale(${side / 24})">${glyphSvg}</g>`;
}

function letterMark(letter) {
  return `<text x="${SIZE / 2}" y="${SIZE / 2}" dy="0.35em" text-anchor="middle" fill="#fff"
    font-family="'Liberation Sans', 'DejaVu Sans', Arial, sans-serif" font-weight="700"
    font-size="${SIZE * 0.62}">${letter}</text>`;
}

function svg(content) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}"
    viewBox="0 0 ${SIZE} ${SIZE}">${content}</svg>`;
}

function describe(picture) {
  const icon = simpleIcons[picture.icon] ?? (picture.alternative && simpleIcons[picture.alternative]);
  if (icon) {
    const background = readableBackground(icon.hex);
    const source = `simple-icons "${icon.title}" #${icon.hex} on #${background}`;
    if (picture.disc) {
      // Slightly smaller than the glyph's own disc so no white fringe shows at its rim.
      const underlay = `<circle cx="${SIZE / 2}" cy="${SIZE / 2}" r="${SIZE / 2 - 1}" fill="#fff"/>`;
      const glyph = `<path fill="#${background}" transform="scale(${SIZE / 24})" d="${icon.path}"/>`;
      return { source, markup: svg(underlay + glyph) };
    }
    return { source, markup: svg(circle(background) + placedGlyph(`<path d="${icon.path}"/>`, GLYPH_SCALE)) };
  }
  if (!picture.fallback) throw new Error(`simple-icons has no ${picture.icon} and no fallback is set`);
  const background = readableBackground(picture.fallback.hex);
  return {
    source: `letter mark "${picture.fallback.letter}" on #${background}`,
    markup: svg(circle(background) + letterMark(picture.fallback.letter)),
  };
}

// Drops metadata and recompresses; full alpha stays, since a 1-bit palette would make the rims jagged.
function shrink(path) {
  if (!existsSync(CONVERT)) return;
  execFileSync(CONVERT, [path, '-strip', '-define', 'png:compression-level=9', `PNG32:${path}`]);
}

async function main() {
  mkdirSync(OUT_DIR, { recursive: true });
  const jobs = pictures.map((picture) => ({ file: picture.file, ...describe(picture) }));
  jobs.push({
    file: 'default',
    source: `own key glyph on #${DEFAULT_HEX}`,
    markup: svg(circle(DEFAULT_HEX) + placedGlyph(KEY_GLYPH, 0.62)),
  });

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
  });
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
    for (const job of jobs) {
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${job.markup}</body></html>`,
      );
      const path = join(OUT_DIR, `${job.file}.png`);
      writeFileSync(path, await page.locator('svg').screenshot({ omitBackground: true }));
      shrink(path);
      console.log(`${job.file}.png  ${statSync(path).size} B  ${job.source}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
