/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

import { backupText } from './backup';
import { BACKUP_LABELS, readBackupText } from './backup-reader';

const K1 = 'JBSWY3DPEHPK3PXP';
const K2 = 'GEZDGNBVGY3TQOJQ';

function catalogue(language: string): Record<string, unknown> {
  return JSON.parse(readFileSync(new URL(`../../assets/i18n/${language}.json`, import.meta.url), 'utf8'));
}

/** The text the export writes, with the labels of one language. */
function exported(language: string, accounts: { title: string; key: string }[]): string {
  const texts = catalogue(language);
  const entries = accounts.map((account, at) => ({
    id: at + 1,
    title: account.title,
    password: account.key,
    image: '',
    hide: 0,
    keyUnreadable: false,
  }));
  return backupText(entries, (key) => String(texts[key]));
}

describe('readBackupText', () => {
  it.each(BACKUP_LABELS.map((labels) => labels.language))(
    'reads back what the export writes in "%s", whose labels these are',
    (language) => {
      const labels = BACKUP_LABELS.find((row) => row.language === language)!;
      expect([labels.name, labels.key]).toEqual([
        catalogue(language)['LABEL_NAME'],
        catalogue(language)['LABEL_KEY'],
      ]);
      const accounts = [
        { title: 'GitHub', key: K1 },
        { title: 'Work: ana@example.org', key: K2 },
      ];
      expect(readBackupText(exported(language, accounts))).toEqual({ accounts, unreadable: 0 });
    },
  );

  it.each([
    [
      'a title holding a line feed is joined back',
      'Account name: two\nlines\nYour key: K1\n \n',
      [{ title: 'two\nlines', key: 'K1' }],
      0,
    ],
    [
      'a title whose second line looks like a key line cannot be told apart',
      'Account name: a\nYour key: X\nYour key: K1\n \nAccount name: b\nYour key: K2\n \n',
      [{ title: 'b', key: 'K2' }],
      1,
    ],
    [
      'a title whose second line looks like a name line cannot be told apart',
      'Account name: a\nAccount name: b\nYour key: K1\n \n',
      [],
      1,
    ],
    [
      'a file cut inside the last key',
      'Account name: a\nYour key: K1\n \nAccount name: b\nYour key: GEZD',
      [{ title: 'a', key: 'K1' }],
      1,
    ],
    [
      'a file cut before the last separator line',
      'Account name: a\nYour key: K1\n \nAccount name: b\nYour key: K2\n',
      [{ title: 'a', key: 'K1' }],
      1,
    ],
    [
      'a record that lost its key line',
      'Account name: a\n \nAccount name: b\nYour key: K2\n \n',
      [{ title: 'b', key: 'K2' }],
      1,
    ],
    ['a record with an empty key', 'Account name: a\nYour key: \n \n', [], 1],
    ['a record with an empty name', 'Account name: \nYour key: K1\n \n', [], 1],
    [
      'a stray line between records',
      'Account name: a\nYour key: K1\n \nhello\n \n',
      [{ title: 'a', key: 'K1' }],
      1,
    ],
    [
      'lines ending in "\\r\\n" and blank lines at the end',
      'Account name: a\r\nYour key: K1\r\n \r\n\n\n',
      [{ title: 'a', key: 'K1' }],
      0,
    ],
    ['labels of another language in an English file', 'Account name: a\nTu llave: K1\n \n', [], 1],
  ])('%s', (_case, text, accounts, unreadable) => {
    expect(readBackupText(text)).toEqual({ accounts, unreadable });
  });
});
