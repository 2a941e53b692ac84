// Initial JavaScript of the app against a blank app of the same stack, both built in the same run.
// "Initial" is everything the browser must load before the app runs: the scripts index.html names
// (module scripts, the store's early start and every modulepreload) and every module they import
// statically, however deep. Angular names at most ten preloads in index.html, so counting only those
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

// Static imports and re-exports of a sibling module in esbuild's output; `import("...")` is left out.
const STATIC_IMPORT = /(?:\bfrom\s*|\bimport\s*)["']\.\/([^"']+\.js)["']/g;

/** Every script loaded before the app runs, with its gzip size in bytes (level 9). */
export function initialScripts(dist) {
  const folder = browserFolder(dist);
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
  const sizes = new Map();
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (sizes.has(file)) continue;
    const text = readFileSync(join(folder, file));
    sizes.set(file, gzipSync(text, { level: 9 }).length);
    for (const match of text.toString('utf8').matchAll(STATIC_IMPORT)) pending.push(match[1]);
  }
  let total = 0;
  for (const size of sizes.values()) total += size;
  return { total, files: sizes.size };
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
      name: 'Initial JavaScript, gzip (every script loaded before the app runs)',
      value: kib(app.total),
      unit: 'KiB',
      peer: 'blank app of the same stack (Angular, Ionic, one empty page)',
      peerValue: kib(blank.total),
      ratio: Math.round((app.total / blank.total) * 1000) / 1000,
      goal: '<= 1.25x blank',
      better: 'lower',
      detail: {
        files: app.files,
        peerFiles: blank.files,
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
