// Where the benchmarks live, the project they measure, and where they write what they measured.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchDir = dirname(fileURLToPath(import.meta.url));
export const root = resolve(benchDir, '..');
export const outDir = join(benchDir, '.out');
