// The offline cache's worker for a finished build: its code (src/platform/offline-cache/offline-cache.worker.ts)
// bundled with the list of the build's files built in, each with its revision and its hash. Written
// last, after every other change to the build's files, so the list holds the bytes that are served.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { getManifest } from 'workbox-build';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** The worker's address, beside index.html; the app registers it under this name. */
export const OFFLINE_WORKER = 'offline-worker.js';
const WORKER_SOURCE = 'src/platform/offline-cache/offline-cache.worker.ts';
/** What the app needs to start and work with no network: every script, style, catalogue, picture, icon and wasm file. */
const PRECACHED = ['index.html', 'manifest.webmanifest', '*.{js,css}', 'assets/**/*'];
// Far above the largest file (a wasm file of about 1 MB): a file left out would break the offline start.
const MAX_FILE_BYTES = 16 * 1024 * 1024;

/** Subresource integrity of a file: the browser refuses a download whose bytes do not match it. */
const integrityOf = (file) => `sha384-${createHash('sha384').update(readFileSync(file)).digest('base64')}`;

/**
 * The precache list of the build in `browser`: each file's address (relative to the worker), a revision
 * and its integrity. Throws when a file that belongs in it cannot be listed.
 * @param {string} browser
 * @returns {Promise<{ url: string, revision: string, integrity: string }[]>}
 */
export async function precacheList(browser) {
  const { manifestEntries, warnings } = await getManifest({
    globDirectory: browser,
    globPatterns: PRECACHED,
    globIgnores: [OFFLINE_WORKER],
    maximumFileSizeToCacheInBytes: MAX_FILE_BYTES,
  });
  if (warnings.length > 0) throw new Error(`The precache list is incomplete:\n${warnings.join('\n')}`);
  return (manifestEntries ?? []).map(({ url, revision }) => ({
    url,
    // Every file gets one, hashed name or not, so that no download can come from an HTTP cache.
    revision:
      revision ??
      createHash('md5')
        .update(readFileSync(join(browser, url)))
        .digest('hex'),
    integrity: integrityOf(join(browser, url)),
  }));
}

/** Writes the offline cache's worker into the build in `browser`; gives how many files it lists. */
export async function writeOfflineWorker(browser) {
  const list = await precacheList(browser);
  await build({
    entryPoints: [join(root, WORKER_SOURCE)],
    outfile: join(browser, OFFLINE_WORKER),
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2022',
    legalComments: 'none',
    define: {
      'self.__WB_MANIFEST': JSON.stringify(list),
      // Workbox's production build: no development logging.
      'process.env.NODE_ENV': '"production"',
    },
    logLevel: 'warning',
  });
  return list.length;
}
