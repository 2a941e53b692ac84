/// <reference types="node" />
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { OFFLINE_CACHE_WORKER } from '../src/platform/offline-cache/offline-cache';
import { OFFLINE_WORKER, precacheList, writeOfflineWorker } from './offline-cache.mjs';

/** A small build: what the app needs offline, and what it does not. */
const BUILD: Record<string, string> = {
  'index.html': '<html></html>',
  'manifest.webmanifest': '{}',
  'main-ABC.js': 'main',
  'chunk-DEF.js': 'chunk',
  'styles-GHI.css': 'body{}',
  'assets/i18n/en.json': '{"CONFIG":"Configurations"}',
  'assets/sqlite/sqlite3.wasm': 'wasm',
  '3rdpartylicenses.txt': 'licences',
  'prerendered-routes.json': '{}',
  [OFFLINE_WORKER]: 'an older worker',
};
const NEEDED = Object.keys(BUILD).filter((file) => !/\.txt$|prerendered|^offline-worker/.test(file));

const integrity = (text: string | Buffer) => `sha384-${createHash('sha384').update(text).digest('base64')}`;

describe("the offline cache's precache list", () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function writeBuild(files: Record<string, string | Buffer>): void {
    dir = mkdtempSync(join(tmpdir(), 'offline-cache-'));
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      writeFileSync(join(dir, file), text);
    }
  }

  it('holds every file the app needs offline, each with a revision and the hash of its bytes', async () => {
    writeBuild(BUILD);
    const list = await precacheList(dir);
    expect(list.map((entry) => entry.url).sort()).toEqual([...NEEDED].sort());
    for (const entry of list) {
      expect(entry.integrity, entry.url).toBe(integrity(BUILD[entry.url]!));
      expect(entry.revision, entry.url).toMatch(/^[0-9a-f]{32}$/);
    }
    // A file changed under the same name gets a new revision.
    const before = list.find((entry) => entry.url === 'main-ABC.js')!.revision;
    writeFileSync(join(dir, 'main-ABC.js'), 'main, changed');
    expect((await precacheList(dir)).find((entry) => entry.url === 'main-ABC.js')!.revision).not.toBe(before);
  });

  it('fails the build rather than leave out a file too large to list', async () => {
    writeBuild({ ...BUILD, 'assets/huge.wasm': Buffer.alloc(17 * 1024 * 1024) });
    await expect(precacheList(dir)).rejects.toThrow(/huge\.wasm/);
  });

  it('is built into the worker, which the app registers under the same name', async () => {
    writeBuild(BUILD);
    expect(await writeOfflineWorker(dir)).toBe(NEEDED.length);
    const worker = readFileSync(join(dir, OFFLINE_WORKER), 'utf8');
    for (const file of NEEDED) expect(worker, file).toContain(integrity(BUILD[file]!));
    // Nothing is left for a bundler or Node to fill in.
    expect(worker).not.toMatch(/__WB_MANIFEST|process\.env/);
    expect(OFFLINE_CACHE_WORKER).toBe(OFFLINE_WORKER);
  });
});
