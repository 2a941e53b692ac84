// Initial JavaScript of the app against a blank app of the same stack, both built in the same run.
// "Initial" is every script the index page loads at its start: the scripts index.html names (module
// scripts, the store's early start, every modulepreload, a module painting a first screen), scripts
// written into it, and every module they import statically, however deep. Angular names at most ten preloads in index.html, so counting only those
// would leave chunks out. The list screen's lazy chunks are not preloaded (that was measured to make
// the first code later), so they load after the app runs and are not counted here.
// Run: node bench/bundle-bench.mjs [--no-build] (APP_DIST / BLANK_DIST for builds elsewhere)
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { buildApp } from '../scripts/build.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The folder that holds index.html: a build made with --output-path puts it one folder down. */
export function browserFolder(dist) {
  const folder = resolve(root, dist);
  return existsSync(join(folder, 'index.html')) ? folder : join(folder, 'browser');
}

// Static imports and re-exports of a sibling module in esbuild's output, or in a script written into
// index.html; `import("...")` is left out.
const STATIC_IMPORT = /(?:\bfrom\s*|\bimport\s*)["'](?:\.\/|\/)?([\w.-]+\.m?js)["']/g;
// Every script the page names: a script of any type, a module preload or a script preload.
const NAMED_SCRIPT = /<(?:script|link)\b[^>]*\b(?:src|href)=["'](?:\.\/|\/)?([^"'?#]+\.m?js)["'][^>]*>/g;
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g;

/**
 * Every script the index page loads at its start, with their gzip size in bytes (level 9): the
 * scripts and preloads it names, scripts written into it, and every module they import statically,
 * however deep. A module the page starts with, in any of these ways, counts.
 */
export function initialScripts(dist) {
  const folder = browserFolder(dist);
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const gzipped = (text) => gzipSync(text, { level: 9 }).length;
  const pending = [...html.matchAll(NAMED_SCRIPT)].map((m) => m[1]);
  let inline = 0;
  for (const [, text] of html.matchAll(INLINE_SCRIPT)) {
    if (text.trim() === '') continue;
    inline += gzipped(text);
    for (const match of text.matchAll(STATIC_IMPORT)) pending.push(match[1]);
  }
  const sizes = new Map();
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (sizes.has(file)) continue;
    const text = readFileSync(join(folder, file));
    sizes.set(file, gzipped(text));
    for (const match of text.toString('utf8').matchAll(STATIC_IMPORT)) pending.push(match[1]);
  }
  let total = inline;
  for (const size of sizes.values()) total += size;
  return { total, files: sizes.size, inlineBytes: inline, names: [...sizes.keys()].sort() };
}

/**
 * The app as `npm run build` makes it, and the blank app and the floor page with the same build
 * settings, into their own folders or the ones given.
 */
export async function buildApps({
  appOut = 'dist/app',
  blankOut = 'dist/blank',
  floorOut = 'dist/floor',
} = {}) {
  /** @type {(out: string, standardOut: string) => string[]} */
  const args = (out, standardOut) => (out === standardOut ? [] : [`--output-path=${out}`]);
  const env = { CI: '1' };
  await buildApp({ args: args(appOut, 'dist/app'), env });
  await buildApp({ project: 'blank', args: args(blankOut, 'dist/blank'), env });
  await buildApp({ project: 'floor', args: args(floorOut, 'dist/floor'), env });
}

export function runBundleBench({ dist = 'dist/app', blankDist = 'dist/blank' } = {}) {
  const app = initialScripts(dist);
  const blank = initialScripts(blankDist);
  const kib = (bytes) => Math.round((bytes / 1024) * 10) / 10;
  return [
    {
      name: 'Initial JavaScript, gzip (every script the index page loads at its start)',
      value: kib(app.total),
      unit: 'KiB',
      peer: 'blank app of the same stack (Angular, Ionic, one empty page)',
      peerValue: kib(blank.total),
      ratio: Math.round((app.total / blank.total) * 1000) / 1000,
      goal: '<= 1.25x blank',
      better: 'lower',
      detail: {
        files: app.files,
        inlineBytes: app.inlineBytes,
        names: app.names,
        peerFiles: blank.files,
        peerNames: blank.names,
      },
    },
  ];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dist = process.env['APP_DIST'] ?? 'dist/app';
  const blankDist = process.env['BLANK_DIST'] ?? 'dist/blank';
  if (!process.argv.includes('--no-build')) await buildApps({ appOut: dist, blankOut: blankDist });
  console.table(runBundleBench({ dist, blankDist }));
}
