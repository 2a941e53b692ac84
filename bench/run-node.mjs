// Bundles bench/node-bench.ts (Node has no TypeScript loader here), runs it and writes
// bench/.out/node.json. Libraries load from node_modules as they are, as the peers do.
// Run: node bench/run-node.mjs
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { loadTypeScript } from './load-typescript.mjs';
import { benchDir } from './paths.mjs';
import { writeRows } from './rows.mjs';

/** Runs the Node benchmarks and gives their rows; also writes them to bench/.out/node.json. */
export async function runNodeBenchmarks() {
  const { runNodeBench } = await loadTypeScript({
    name: 'node-bench',
    entry: join(benchDir, 'node-bench.ts'),
  });
  const rows = runNodeBench();
  await writeRows('node', rows);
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
