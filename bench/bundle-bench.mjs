// Initial JavaScript of the app against a blank app of the same stack, both built in this run.
// "Initial" is what index.html loads before anything is opened: its module scripts and their preloads.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Gzip size in bytes of every script index.html loads at start (module scripts and modulepreloads). */
export function initialScriptBytes(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = new Set();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+\.js)"/g))
    files.add(match[1]);
  let total = 0;
  for (const file of files) total += gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length;
  return { total, files: [...files] };
}

export function runBundleBench({ build = true } = {}) {
  if (build) {
    execFileSync('npx', ['ng', 'build'], { cwd: root, stdio: 'inherit' });
    execFileSync('npx', ['ng', 'build', 'blank'], { cwd: root, stdio: 'inherit' });
  }
  const app = initialScriptBytes(join(root, 'dist/app'));
  const blank = initialScriptBytes(join(root, 'dist/blank'));
  const kib = (bytes) => Math.round((bytes / 1024) * 10) / 10;
  return [
    {
      name: 'initial JavaScript, gzip',
      value: kib(app.total),
      unit: 'KiB',
      peer: 'blank app of the same stack',
      peerValue: kib(blank.total),
      ratio: Math.round((app.total / blank.total) * 100) / 100,
      goal: '<= 1.25x blank',
      better: 'lower',
    },
  ];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.table(runBundleBench({ build: !process.argv.includes('--no-build') }));
}
