// The figures of the benchmarks: medians, rounding, and rows as the tables and bench/results.json hold them.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { outDir } from './paths.mjs';

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
export const round = (value, places = 3) => Math.round(value * 10 ** places) / 10 ** places;

/**
 * @typedef {{ name: string, value: number, unit: string, peer: string | null, peerValue: number | null,
 *   ratio: number | null, spread?: string | null, goal: string, better: string,
 *   detail?: Record<string, unknown> }} Row
 */

/**
 * A row as the benchmark tables and bench/results.json hold it.
 * @param {string} name
 * @param {number} value
 * @param {string} unit
 * @param {{ peer?: string | null, peerValue?: number | null, ratio?: number, spread?: string,
 *   goal: string, better?: string, detail?: Record<string, unknown> }} figures
 *   (spread: the middle half of the per-round ratios, where a ratio is the median of several)
 * @returns {Row}
 */
export function row(
  name,
  value,
  unit,
  { peer = null, peerValue = null, ratio, spread, goal, better = 'lower', detail },
) {
  return {
    name,
    value: round(value),
    unit,
    peer,
    peerValue: peerValue === null ? null : round(peerValue),
    ratio: ratio ?? (peerValue === null ? null : round(value / peerValue)),
    spread: spread ?? null,
    goal,
    better,
    ...(detail ? { detail } : {}),
  };
}

/** Writes a benchmark's rows to bench/.out/<name>.json. */
export async function writeRows(name, rows) {
  await mkdir(outDir, { recursive: true });
  await writeFile(join(outDir, `${name}.json`), JSON.stringify(rows, null, 2) + '\n');
}
