// The app's build: `ng build` with chunk optimisation and stats, then the steps that need the built
// files (scripts/finish-build.mjs). `npm run build`, the test run, CI and the benchmarks all build here.
// Run: node scripts/build.mjs [ng build options, e.g. --output-path=dist/other]
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { finishBuild } from './finish-build.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

// Angular merges the small chunks esbuild splits off (fewer requests and less initial code); this
// switch is the builder's only setting for it.
export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/**
 * Builds the app (or another project of angular.json); throws when the build fails. Gives what the
 * finishing step added to the app.
 * @param {{ project?: string, args?: string[], env?: Record<string, string> }} [options]
 */
export async function buildApp({ project, args = [], env = {} } = {}) {
  // The app's finishing step reads the build's stats.
  const command = ['ng', 'build', ...(project ? [project] : ['--stats-json']), ...args];
  const result = spawnSync('npx', command, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env, ...BUILD_ENV },
  });
  if (result.status !== 0) throw new Error(`ng build ${project ?? ''} failed`);
  if (project) return undefined;
  const outArg = args.find((arg) => arg.startsWith('--output-path='));
  return finishBuild(outArg ? outArg.slice('--output-path='.length) : 'dist/app');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const added = /** @type {Awaited<ReturnType<typeof finishBuild>>} */ (
      await buildApp({ args: process.argv.slice(2) })
    );
    console.log(`Early start ${added.earlyStart}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
