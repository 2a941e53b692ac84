// Bundles bench/node-bench.ts with esbuild (Node has no TypeScript loader here), runs it and writes
// bench/.out/node.json. Run: node bench/run-node.mjs
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import * as esbuild from 'esbuild';

const benchDir = dirname(fileURLToPath(import.meta.url));
const outDir = join(benchDir, '.out');

/** Runs the Node benchmarks and gives their rows; also writes them to bench/.out/node.json. */
export async function runNodeBenchmarks() {
  const bundle = join(outDir, 'node-bench.mjs');
  await mkdir(outDir, { recursive: true });
  await esbuild.build({
    entryPoints: [join(benchDir, 'node-bench.ts')],
    outfile: bundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Libraries load from node_modules as they are, as the peers do.
    packages: 'external',
    tsconfig: join(benchDir, '..', 'tsconfig.json'),
    logLevel: 'warning',
  });
  const { runNodeBench } = await import(`${pathToFileURL(bundle).href}?at=${Date.now()}`);
  const rows = runNodeBench();
  await writeFile(join(outDir, 'node.json'), JSON.stringify(rows, null, 2) + '\n');
  return rows;
}

export function printRows(rows) {
  console.table(
    rows.map(({ name, value, unit, peer, peerValue, ratio, goal }) => ({
      name,
      value: `${value} ${unit}`,
      peer,
      peerValue: `${peerValue} ${unit}`,
      ratio: `${ratio}x`,
      goal,
    })),
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  printRows(await runNodeBenchmarks());
}
