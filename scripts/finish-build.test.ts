/// <reference types="node" />
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { withFiles, withStartTags } from './finish-build.mjs';

const POLICY = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'"/>`;
const HTML = `<!doctype html><html><head><meta charset="utf-8"/><base href="/"/>${POLICY}<link rel="stylesheet" href="styles.css"></head><body><app-root></app-root><script src="main.js" type="module"></script></body></html>`;

describe("the build's finishing step", () => {
  let dir: string | undefined;
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  it('puts the early start right after the security policy, which covers only what follows it', () => {
    const html = withStartTags(HTML, {
      earlyStart: 'store-start-1.js',
      worker: 'worker-ABC.js',
    });
    const script = '<script src="store-start-1.js" data-worker="worker-ABC.js"></script>';
    expect(html).toContain(POLICY + script);
    expect(html.indexOf(script)).toBeLessThan(html.indexOf('main.js'));
    expect(html).not.toContain('modulepreload');
  });

  it("hashes index.html again and lists the early start in the service worker's manifest", () => {
    dir = mkdtempSync(join(tmpdir(), 'finish-build-'));
    writeFileSync(join(dir, 'index.html'), 'new index');
    writeFileSync(join(dir, 'store-start-1.js'), 'early');
    const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');
    const manifest = withFiles(
      {
        assetGroups: [{ urls: ['/index.html', '/main.js'] }],
        hashTable: { '/index.html': sha1('old index'), '/main.js': sha1('main') },
      },
      dir,
      ['store-start-1.js'],
    );
    expect(manifest.assetGroups[0]!.urls).toEqual(['/index.html', '/main.js', '/store-start-1.js']);
    expect(manifest.hashTable).toEqual({
      '/index.html': sha1('new index'),
      '/main.js': sha1('main'),
      '/store-start-1.js': sha1('early'),
    });
  });
});
