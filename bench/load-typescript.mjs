// Node runs no TypeScript here, so the benchmarks bundle what they need from the app and the e2e
// support with esbuild and import the bundle. Libraries stay in node_modules, loaded as they are.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import * as esbuild from 'esbuild';

import { outDir, root } from './paths.mjs';

/**
 * Bundles TypeScript into bench/.out/<name>.mjs and imports it: either one file (`entry`), or
 * `source`, a module's text that resolves from the project root.
 * @param {{ name: string, entry?: string, source?: string }} what
 * @returns {Promise<any>}
 */
export async function loadTypeScript({ name, entry, source }) {
  const outfile = join(outDir, `${name}.mjs`);
  await mkdir(outDir, { recursive: true });
  await esbuild.build({
    ...(entry
      ? { entryPoints: [entry] }
      : { stdin: { contents: source ?? '', resolveDir: root, loader: 'ts' } }),
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    tsconfig: join(root, 'tsconfig.json'),
    logLevel: 'warning',
  });
  // A fresh address each time, so that a second build in one process is imported again.
  return import(`${pathToFileURL(outfile).href}?at=${Date.now()}`);
}
