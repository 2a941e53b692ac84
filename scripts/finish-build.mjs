// What a build gets after `ng build`, from the build's own stats: the early start of the store (a small
// script index.html runs before the app's bundle, told the built worker's address and the first
// screen's clock, a module of its own that it loads after the first screen's first frame), then the offline
// cache's worker with the list of the finished files. (Preloading the first screen's lazy chunks was tried and
// measured: it made the first code later, not sooner.)
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

import { writeOfflineWorker } from './offline-cache.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

const WORKER_SOURCE = 'src/platform/sqlite/sqlite.worker.ts';
const EARLY_START_SOURCE = 'src/platform/sqlite/store-start.main.ts';
const CLOCK_SOURCE = 'src/first-screen/first-screen-clock.ts';

/**
 * A script bundled on its own (the early start a classic script, the clock a module), named by its
 * content's hash like the build's files.
 */
async function ownScript(source, prefix, format) {
  const result = await build({
    entryPoints: [join(root, source)],
    bundle: true,
    write: false,
    format,
    minify: true,
    target: 'es2022',
    legalComments: 'none',
  });
  const text = result.outputFiles[0].text;
  const hash = createHash('sha256').update(text).digest('hex').slice(0, 8).toUpperCase();
  return { name: `${prefix}-${hash}.js`, text };
}

// The app's bundle as the build names it in index.html.
const MAIN_SCRIPT = /<script src="([^"]+\.js)" type="module"><\/script>/;

/**
 * index.html with the early start right after the page's security policy. The early start runs the
 * app's bundle itself, once the first screen is painted: the page only preloads it.
 */
export function withStartTags(html, { earlyStart, worker, clock }) {
  const main = MAIN_SCRIPT.exec(html);
  const page = main ? html.replace(main[0], '') : html;
  const start = main
    ? `<script src="${earlyStart}" data-worker="${worker}" data-main="${main[1]}" data-clock="${clock}"></script>` +
      `<link rel="modulepreload" href="${main[1]}">`
    : `<script src="${earlyStart}" data-worker="${worker}"></script>`;
  const policy = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/i.exec(page);
  // The policy covers only what comes after it.
  return policy
    ? page.slice(0, policy.index + policy[0].length) + start + page.slice(policy.index + policy[0].length)
    : page.replace('</head>', `${start}</head>`);
}

/**
 * Finishes the build in `outputBase` (where the build's stats.json is; the browser files are there or
 * one folder down). Gives what it added.
 */
export async function finishBuild(outputBase) {
  const base = resolve(root, outputBase);
  const browser = existsSync(join(base, 'index.html')) ? base : join(base, 'browser');
  const statsFile = join(base, 'stats.json');
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  // The stats name every source module: they are not part of what is served.
  rmSync(statsFile);
  const worker = Object.keys(stats.outputs).find((file) => stats.outputs[file].entryPoint === WORKER_SOURCE);
  if (!worker) throw new Error(`The build has no worker for ${WORKER_SOURCE}`);
  const early = await ownScript(EARLY_START_SOURCE, 'store-start', 'iife');
  const clock = await ownScript(CLOCK_SOURCE, 'first-screen-clock', 'esm');
  for (const script of [early, clock]) writeFileSync(join(browser, script.name), script.text);
  const indexFile = join(browser, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  writeFileSync(indexFile, withStartTags(html, { earlyStart: early.name, worker, clock: clock.name }));
  // Last: the offline cache lists the files as they are served, index.html as changed above.
  await writeOfflineWorker(browser);
  return { earlyStart: early.name, worker, clock: clock.name };
}
