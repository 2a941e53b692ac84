/// <reference types="node" />
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import * as esbuild from 'esbuild';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { FixedDevice } from '../../../testing/fakes';
import { storeOn } from '../../../testing/temp-store';
import { decryptKey } from './key-cipher';
import { newVaultPassphrase, vaultCheck } from './vault-secret';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
// Inside the project, so that the child finds the libraries in node_modules.
const CHILD = join(ROOT, 'node_modules/.cache/vault-kill/reencrypt-child.mjs');
const DEVICE = 'kill-test-device';
const KEYS = [
  'JBSWY3DPEHPK3PXP',
  'GEZDGNBVGY3TQOJQ',
  'KRSXG5CTMVRXEZLU',
  'MFRGGZDFMZTWQ2LK',
  'NBSWY3DPO5XXE3DE',
];
const IMAGE = 'assets/imgs/default.png';

// The turn-on batch: the vault table, its emptying, its two rows, the lock's table and row, then one
// UPDATE per key. The turn-off batch: one UPDATE per key, then the two deletes.
const ON_STATEMENTS = 6 + KEYS.length;
const OFF_STATEMENTS = KEYS.length + 2;
const POINTS = {
  on: ['0', '1', '4', '6', '8', String(ON_STATEMENTS), 'commit'],
  off: ['0', '1', '3', String(KEYS.length), String(OFF_STATEMENTS), 'commit'],
} as const;

beforeAll(async () => {
  mkdirSync(join(ROOT, 'node_modules/.cache/vault-kill'), { recursive: true });
  await esbuild.build({
    entryPoints: [join(ROOT, 'testing/kill/reencrypt-child.ts')],
    outfile: CHILD,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    tsconfig: join(ROOT, 'tsconfig.json'),
    logLevel: 'warning',
  });
}, 60_000);

let dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
  dirs = [];
});

/** A store with the keys under the device passphrase, or (`inVault`) under the secret. */
async function prepared(secret: string, inVault: boolean): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'vault-kill-'));
  dirs.push(dir);
  vi.spyOn(console, 'info').mockImplementation(() => {});
  const { store } = storeOn(dir, { device: new FixedDevice({ uuid: DEVICE, serial: undefined }) });
  await store.createDatabase();
  for (const [at, key] of KEYS.entries())
    expect(await store.getCountAuthenticator(`Account ${at}`, key, IMAGE)).toBe(true);
  if (inVault) {
    await store.getLockState();
    const record = { check: vaultCheck(secret), device: 'vault-secret' };
    expect(await store.setVaultOn({ passphrase: secret, record, credential: 'device' })).toBe('done');
  }
  return dir;
}

/** Runs the child until it stops at `point` (then kills it at once) or ends; how it went. */
function runChild(dir: string, direction: 'on' | 'off', point: string, secret: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [CHILD, dir, direction, point, secret, DEVICE], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let said = '';
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('paused')) child.kill('SIGKILL');
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve('killed');
      else if (code === 0 && said.includes('ended done')) resolve('ended');
      else reject(new Error(`The child ended with ${code}: ${said} ${errors}`));
    });
  });
}

/** What the file says after the kill, read by a fresh connection (which rolls back a hot journal). */
function afterwards(dir: string, secret: string) {
  const db = new Database(join(dir, 'data.db'));
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    const hasVault = db.prepare("SELECT name FROM sqlite_master WHERE name = 'vault'").all().length > 0;
    const check = hasVault
      ? (db.prepare("SELECT data FROM vault WHERE kind = 'check'").get() as { data: string } | undefined)
          ?.data
      : undefined;
    const stored = (
      db.prepare('SELECT password FROM passwords ORDER BY id').all() as { password: string }[]
    ).map((row) => row.password);
    const under = (passphrase: string) =>
      stored.map((text) => {
        try {
          return decryptKey(text, passphrase);
        } catch {
          return undefined;
        }
      });
    return { integrity, check, underDevice: under(DEVICE), underSecret: under(secret) };
  } finally {
    db.close();
  }
}

const none = KEYS.map(() => undefined);

describe('A kill during the re-encryption, on a real store', () => {
  describe.each([
    { direction: 'on' as const, from: 'device', to: 'vault' },
    { direction: 'off' as const, from: 'vault', to: 'device' },
  ])('turning the lock $direction', ({ direction, from }) => {
    it.each(POINTS[direction])(
      'killed after %s statements: every key reads, all under one passphrase',
      async (point) => {
        const secret = newVaultPassphrase();
        const dir = await prepared(secret, from === 'vault');

        const ended = await runChild(dir, direction, point, secret);

        // Every point is inside the change: the child never got to finish it.
        expect(ended).toBe('killed');
        const state = afterwards(dir, secret);
        expect(state.integrity).toBe('ok');
        const moved = point === 'commit';
        const inVault = direction === 'on' ? moved : !moved;
        // All or nothing: either every key is where it was, or every key has moved, and the vault's rows
        // say which.
        expect(state.check).toBe(inVault ? vaultCheck(secret) : undefined);
        expect(state.underSecret).toEqual(inVault ? KEYS : none);
        expect(state.underDevice).toEqual(inVault ? none : KEYS);

        // The app reads them again on its next start.
        const { store } = storeOn(dir, { device: new FixedDevice({ uuid: DEVICE, serial: undefined }) });
        await store.createDatabase();
        expect((await store.getLockState())?.vault !== null).toBe(inVault);
        if (inVault) expect(await store.openVault(secret)).toBe(true);
        expect((await store.getDataAuthenticator(0))?.map((entry) => entry.password)).toEqual(KEYS);
      },
    );
  });
});
