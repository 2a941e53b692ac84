/// <reference types="node" />
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { finishBuild, withStartTags } from './finish-build.mjs';
import { OFFLINE_WORKER } from './offline-cache.mjs';

const POLICY = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'"/>`;
const HTML = `<!doctype html><html><head><meta charset="utf-8"/><base href="/"/>${POLICY}<link rel="stylesheet" href="styles.css"></head><body><app-root></app-root><script src="main.js" type="module"></script></body></html>`;

describe("the build's finishing step", () => {
  let dir: string | undefined;
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  it('puts the early start right after the security policy, which covers only what follows it', () => {
    const html = withStartTags(HTML, {
      earlyStart: 'store-start-1.js',
      worker: 'worker-ABC.js',
      clock: 'first-screen-clock-1.js',
    });
    const script =
      '<script src="store-start-1.js" data-worker="worker-ABC.js" data-main="main.js" data-clock="first-screen-clock-1.js"></script>';
    expect(html).toContain(POLICY + script);
  });

  it("has the early start run the app's bundle, which the page only preloads; no other file is preloaded", () => {
    const html = withStartTags(HTML, {
      earlyStart: 'store-start-1.js',
      worker: 'worker-ABC.js',
      clock: 'first-screen-clock-1.js',
    });
    expect(html).not.toContain('<script src="main.js" type="module">');
    expect([...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1])).toEqual([
      'main.js',
    ]);
    expect(html.indexOf('data-main="main.js"')).toBeLessThan(html.indexOf('rel="modulepreload"'));
  });

  it('leaves a page without a module script as it was, but for the early start', () => {
    const page = HTML.replace('<script src="main.js" type="module"></script>', '');
    const html = withStartTags(page, {
      earlyStart: 'store-start-1.js',
      worker: 'worker-ABC.js',
      clock: 'first-screen-clock-1.js',
    });
    expect(html).toBe(
      page.replace(POLICY, POLICY + '<script src="store-start-1.js" data-worker="worker-ABC.js"></script>'),
    );
  });

  it("lists the finished files in the offline cache: index.html as served, the early start and the first screen's clock", async () => {
    dir = mkdtempSync(join(tmpdir(), 'finish-build-'));
    writeFileSync(join(dir, 'index.html'), HTML);
    writeFileSync(join(dir, 'main.js'), 'main');
    writeFileSync(join(dir, 'worker-ABC.js'), 'worker');
    writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'en.json'), '{}');
    const outputs = {
      'worker-ABC.js': { entryPoint: 'src/platform/sqlite/sqlite.worker.ts' },
      'main.js': {},
    };
    writeFileSync(join(dir, 'stats.json'), JSON.stringify({ outputs }));

    const { earlyStart, clock } = await finishBuild(dir);
    const integrity = (file: string) =>
      `sha384-${createHash('sha384')
        .update(readFileSync(join(dir!, file)))
        .digest('base64')}`;
    const worker = readFileSync(join(dir, OFFLINE_WORKER), 'utf8');
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).not.toBe(HTML);
    for (const file of ['index.html', earlyStart, clock, 'main.js', 'worker-ABC.js'])
      expect(worker, file).toContain(integrity(file));
    expect(worker).not.toContain(`sha384-${createHash('sha384').update(HTML).digest('base64')}`);
    expect(readdirSync(dir)).not.toContain('stats.json');
  });
});
