/// <reference types="node" />
import { DEFAULT_OTP, OtpParameters } from '../password-generator/otp-parameters';
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { backupText } from './backup';
import { controlsToSpaces } from './control-characters';
import { BACKUP_LABELS, readBackupText } from './backup-reader';

const K1 = 'JBSWY3DPEHPK3PXP';
const K2 = 'GEZDGNBVGY3TQOJQ';

function catalogue(language: string): Record<string, unknown> {
  return JSON.parse(readFileSync(new URL(`../../assets/i18n/${language}.json`, import.meta.url), 'utf8'));
}

/** The text the export writes, with the labels of one language. */
function exported(
  language: string,
  accounts: { title: string; key: string; parameters?: OtpParameters }[],
): string {
  const texts = catalogue(language);
  const entries = accounts.map((account, at) => ({
    id: at + 1,
    title: account.title,
    password: account.key,
    image: '',
    hide: 0,
    keyUnreadable: false,
    parameters: account.parameters ?? DEFAULT_OTP,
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
      'a title holding a line feed is joined back, the line feed read as a space',
      'Account name: two\nlines\nYour key: K1\n \n',
      [{ title: 'two lines', key: 'K1' }],
      0,
    ],
    [
      'a title holding a line of one space is joined back',
      'Account name:  \n \nYour key: K1\n \nAccount name: b\nYour key: K2\n \n',
      [
        { title: '   ', key: 'K1' },
        { title: 'b', key: 'K2' },
      ],
      0,
    ],
    [
      'control characters in a title are read as spaces',
      'Account name: a\u0000b\u0007c\u001bd\te\u007f\nYour key: K1\n \n',
      [{ title: 'a b c d e ', key: 'K1' }],
      0,
    ],
    [
      'a title of one line feed between spaces, its key line lost, is one unreadable record',
      'Account name:  \n \nAccount name: b\nYour key: K2\n \n',
      [{ title: 'b', key: 'K2' }],
      1,
    ],
    [
      'a title of one line feed between spaces, its key line in another language, is one unreadable record',
      'Account name:  \n \nTu llave: K1\n \n',
      [],
      1,
    ],
    [
      'a title of one line feed between spaces, cut short after its name, is one unreadable record',
      'Account name: a\nYour key: K1\n \nAccount name:  \n \n',
      [{ title: 'a', key: 'K1' }],
      1,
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
    [
      'blank lines between records',
      'Account name: a\nYour key: K1\n \n\n\nAccount name: b\nYour key: K2\n \n',
      [
        { title: 'a', key: 'K1' },
        { title: 'b', key: 'K2' },
      ],
      0,
    ],
    [
      'a record longer than any title, then a whole one',
      'Account name: a\n' + 'x\n'.repeat(100_000) + ' \nAccount name: b\nYour key: K2\n \n',
      [{ title: 'b', key: 'K2' }],
      1,
    ],
    ['labels of another language in an English file', 'Account name: a\nTu llave: K1\n \n', [], 1],
    [
      'a key URI line after the key gives the parameters; the name and key lines the rest',
      'Account name: Bank (ana)\nYour key: K1\notpauth://hotp/Other?secret=K2&counter=9&digits=8\n \n',
      [
        {
          title: 'Bank (ana)',
          key: 'K1',
          parameters: { ...DEFAULT_OTP, kind: 'hotp', counter: 9, digits: 8 },
        },
      ],
      0,
    ],
    [
      'a key URI line written by a person: any letter case, parameters left at their defaults',
      'Account name: a\nYour key: K1\nOTPAUTH://TOTP/a?SECRET=K1&PERIOD=60\n \nAccount name: b\nYour key: K2\n \n',
      [
        { title: 'a', key: 'K1', parameters: { ...DEFAULT_OTP, period: 60 } },
        { title: 'b', key: 'K2' },
      ],
      0,
    ],
    [
      'a key URI line asking for codes the app cannot make: that record is unreadable',
      'Account name: a\nYour key: K1\notpauth://totp/a?secret=K1&algorithm=MD5\n \nAccount name: b\nYour key: K2\n \n',
      [{ title: 'b', key: 'K2' }],
      1,
    ],
    [
      'a title line that looks like a key URI stays part of the title',
      'Account name: a\notpauth://totp/x?secret=K9&digits=8\nYour key: K1\n \n',
      [{ title: 'a otpauth://totp/x?secret=K9&digits=8', key: 'K1' }],
      0,
    ],
    [
      'a file cut after the key URI line, before its separator',
      'Account name: a\nYour key: K1\n \nAccount name: b\nYour key: K2\notpauth://hotp/b?secret=K2&counter=1\n',
      [{ title: 'a', key: 'K1' }],
      1,
    ],
  ])('%s', (_case, text, accounts, unreadable) => {
    expect(readBackupText(text)).toEqual({ accounts, unreadable });
  });
});

describe('readBackupText of what the export wrote', () => {
  it.each([
    ['a NUL', 'a\u0000b'],
    [
      'every other control character',
      Array.from({ length: 32 }, (_, code) => String.fromCharCode(code)).join('') + '\u007f',
    ],
    ['one line feed between spaces', ' \n '],
    ['a line of one space between two lines', 'a\n \nb'],
    ['a line feed alone', '\n'],
    ['a carriage return inside a line', 'a\rb'],
  ])('loads back whole a title holding %s, read as in a scanned label', (_case, title) => {
    const accounts = [
      { title: 'Before', key: K1 },
      { title, key: K2 },
      { title: 'After', key: K1 },
    ];
    expect(readBackupText(exported('en', accounts))).toEqual({
      accounts: accounts.map((account) => ({ ...account, title: controlsToSpaces(account.title) })),
      unreadable: 0,
    });
  });

  it('loads back every kind of account with its parameters, in every language', () => {
    const accounts = [
      { title: 'Plain', key: K1 },
      {
        title: 'Long: ana?x=1&y',
        key: K2,
        parameters: { ...DEFAULT_OTP, algorithm: 'SHA256', digits: 10, period: 3600 },
      },
      { title: 'Bank\ncard', key: K1, parameters: { ...DEFAULT_OTP, kind: 'hotp', counter: 2 ** 53 - 1 } },
      { title: 'Steam', key: K2, parameters: { ...DEFAULT_OTP, kind: 'steam', digits: 5 } },
      // A known service's name after letters whose escapes its label cut would split.
      { title: 'abcdé Google', key: K1, parameters: { ...DEFAULT_OTP, digits: 7 } },
    ] as const;
    for (const { language } of BACKUP_LABELS) {
      expect(readBackupText(exported(language, [...accounts]))).toEqual({
        accounts: accounts.map((account) => ({ ...account, title: controlsToSpaces(account.title) })),
        unreadable: 0,
      });
    }
  });

  it('loads back every account whose title no line of begins with a label', () => {
    // Letters that never spell a label, spaces, line breaks and other control characters.
    const title = fc
      .string({
        unit: fc.constantFrom('a', 'b', ':', ' ', '\n', '\u0000', '\u0007', '\t', '\u007f', 'é', '🔑'),
      })
      .filter((text) => text !== '');
    const key = fc.string({ unit: fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'), minLength: 1 });
    fc.assert(
      fc.property(fc.array(fc.record({ title, key }), { minLength: 1, maxLength: 6 }), (accounts) => {
        expect(readBackupText(exported('en', accounts))).toEqual({
          accounts: accounts.map((account) => ({ ...account, title: controlsToSpaces(account.title) })),
          unreadable: 0,
        });
      }),
    );
  });
});
