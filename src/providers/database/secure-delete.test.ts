/// <reference types="node" />
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FixedDevice, RecordedNotices } from '../../../testing/fakes';
import { Translator } from '../translate/translator';
import { storeOn } from '../../../testing/temp-store';
import { DatabaseProvider } from './database';

const IMAGE = 'assets/imgs/default.png';
const KEPT = [
  { title: 'Kept before', key: 'JBSWY3DPEHPK3PXP' },
  { title: 'Kept after', key: 'MFRGGZDFMZTWQ2LKNNWG23TPOA' },
];

let dir: string;
const path = () => join(dir, 'data.db');

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'secure-delete-'));
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

function startStore(): DatabaseProvider {
  const translate = { instant: (key: string) => key, getBrowserLang: () => 'en' } as unknown as Translator;
  return storeOn(dir, {
    device: new FixedDevice({ uuid: '0d1e2f3a-secure-delete', serial: 'SD01' }),
    notices: new RecordedNotices(false),
    translate,
  }).store;
}

/** The deleted account's row as stored: these texts must not outlive the delete. */
function storedRow(title: string): string[] {
  const db = new Database(path(), { readonly: true });
  try {
    const row = db.prepare('SELECT title, password, token FROM passwords WHERE title = ?').get(title) as {
      title: string;
      password: string;
      token: string;
    };
    return [row.title, row.password, row.token];
  } finally {
    db.close();
  }
}

/** The 12-character pieces of a text; a row that spills onto overflow pages splits it between pages. */
const pieces = (text: string) =>
  Array.from({ length: Math.floor(text.length / 12) }, (_, i) => text.slice(i * 12, i * 12 + 12));
/** Of the pieces of `text` that no kept text also holds (two stored keys can share a salt byte), those in the file. */
const piecesInFile = (text: string, kept: readonly string[]) => {
  const bytes = readFileSync(path());
  return pieces(text)
    .filter((piece) => !kept.some((other) => other.includes(piece)))
    .filter((piece) => bytes.includes(Buffer.from(piece, 'utf8')));
};

describe('DatabaseProvider: a deleted account leaves nothing in data.db', () => {
  it.each([
    ['between two others', 'Bank of Example (alice)', KEPT],
    ['the only account', 'Bank of Example (alice)', []],
    // Long enough to spill from its row onto overflow pages, which the delete frees.
    ['with a name that fills overflow pages', 'Bank of Example '.repeat(600), KEPT],
  ])('%s', async (_case, title, kept) => {
    const store = startStore();
    await store.createDatabase();
    const [before, after] = [kept.slice(0, 1), kept.slice(1)];
    for (const account of before) await store.getCountAuthenticator(account.title, account.key, IMAGE);
    await store.getCountAuthenticator(title, 'KRUGS4ZANFZSAYJAORSXG5BAONSWG4TF', IMAGE);
    for (const account of after) await store.getCountAuthenticator(account.title, account.key, IMAGE);
    await store.executeSQL('SELECT 1');
    const deleted = storedRow(title);
    const others = (await store.executeSQL('SELECT title, password, token FROM passwords WHERE title <> ?', [
      title,
    ]))!;
    const keptTexts = others.rows.flatMap((row) => Object.values(row).map(String));
    // Each text is in the file before the delete, so the check below can see it.
    for (const text of deleted) expect(piecesInFile(text, keptTexts).length).toBeGreaterThan(0);
    const { rows } = (await store.executeSQL('SELECT id FROM passwords WHERE title = ?', [title]))!;

    await store.delDataAuthenticator(Number(rows[0]!['id']));

    for (const text of deleted) expect(piecesInFile(text, keptTexts)).toEqual([]);
    const listed = await store.getDataAuthenticator(0);
    expect(listed?.map((entry) => [entry.title, entry.password])).toEqual(
      kept.length ? kept.map((account) => [account.title, account.key]) : undefined,
    );
  });
});
