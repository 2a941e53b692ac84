import { describe, expect, it } from 'vitest';

import { DEFAULT_OTP, OtpParameters } from '../password-generator/otp-parameters';
import { PasswordGeneratorProvider } from '../password-generator/password-generator';
import type { AccountEntry } from '../../providers/database/account-entry';
import { backupText } from './backup';
import { BACKUP_LABELS } from './backup-reader';
import { MAX_IMPORT_BYTES, readImportFile, readImportFileInSlices, readImportText } from './import-reader';
import { decryptBackup, encryptBackup } from './protected-backup';

const KEY = 'JBSWY3DPEHPK3PXP';
const DEFAULT_IMAGE = 'assets/imgs/default.png';
const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

/** The plain backup the app writes of these accounts, with the labels of one language. */
function exported(accounts: { title: string; key: string }[], language = 'en'): string {
  const labels = BACKUP_LABELS.find((row) => row.language === language)!;
  const entries: AccountEntry[] = accounts.map((account, at) => ({
    id: at + 1,
    title: account.title,
    password: account.key,
    image: DEFAULT_IMAGE,
    parameters: DEFAULT_OTP,
    hide: 0,
    keyUnreadable: false,
  }));
  return backupText(entries, (label) => (label === 'LABEL_NAME' ? labels.name : labels.key));
}

/** A Base32 key of this many characters, different for each number. */
function keyOf(index: number, length = KEY.length): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let key = '';
  for (let at = 0, rest = index; at < length; at++, rest = Math.floor(rest / 32)) key += alphabet[rest % 32];
  return key;
}

describe('readImportFile', () => {
  it.each([
    {
      name: 'a backup whose title holds a NUL and other control characters is read whole',
      file: bytes(
        exported([
          { title: 'a\u0000b\u0007c', key: KEY },
          { title: 'next', key: keyOf(1) },
        ]),
      ),
      reading: {
        kind: 'text',
        accounts: [
          { title: 'a b c', key: KEY, image: DEFAULT_IMAGE, parameters: DEFAULT_OTP },
          { title: 'next', key: keyOf(1), image: DEFAULT_IMAGE, parameters: DEFAULT_OTP },
        ],
        skipped: 0,
        unreadable: 0,
      },
    },
    {
      name: 'a key URI holding a NUL in its label is read as a scan reads it',
      file: bytes(`otpauth://totp/Google:a\u0000b?secret=${KEY}\n`),
      reading: {
        kind: 'text',
        accounts: [
          { title: 'Google (a b)', key: KEY, image: 'assets/imgs/google.png', parameters: DEFAULT_OTP },
        ],
        skipped: 0,
        unreadable: 0,
      },
    },
    {
      name: 'a backup saved with a byte-order mark and "\\r\\n" line ends',
      file: bytes('\uFEFF' + exported([{ title: 'GitHub', key: KEY }]).replaceAll('\n', '\r\n')),
      reading: {
        kind: 'text',
        accounts: [{ title: 'GitHub', key: KEY, image: 'assets/imgs/github.png', parameters: DEFAULT_OTP }],
        skipped: 0,
        unreadable: 0,
      },
    },
    {
      name: 'a list of key URIs of every kind, each named by its own names, the impossible ones skipped',
      file: bytes(
        [
          `otpauth://totp/Steam:alice?secret=${KEY}&issuer=Steam&encoder=steam`,
          `otpauth://hotp/Bank:ana?secret=${KEY}2&counter=7&digits=8`,
          `otpauth://totp/ana@example.com?secret=${KEY}3&issuer=ACME%20Corp&algorithm=SHA512&period=60`,
          `otpauth://totp/Example:bob?secret=${KEY}4&algorithm=MD5`,
          `otpauth://hotp/Bank:no-counter?secret=${KEY}5`,
          `steam://${KEY}6`,
          `otpauth://totp/?secret=${KEY}7`,
        ].join('\n'),
      ),
      reading: {
        kind: 'text',
        accounts: [
          {
            title: 'Steam (alice)',
            key: KEY,
            image: DEFAULT_IMAGE,
            parameters: { ...DEFAULT_OTP, kind: 'steam', digits: 5 },
          },
          {
            title: 'Bank (ana)',
            key: `${KEY}2`,
            image: DEFAULT_IMAGE,
            parameters: { ...DEFAULT_OTP, kind: 'hotp', digits: 8, counter: 7 },
          },
          {
            title: 'ACME Corp (ana@example.com)',
            key: `${KEY}3`,
            image: DEFAULT_IMAGE,
            parameters: { ...DEFAULT_OTP, algorithm: 'SHA512', period: 60 },
          },
          {
            title: 'Steam',
            key: `${KEY}6`,
            image: DEFAULT_IMAGE,
            parameters: { ...DEFAULT_OTP, kind: 'steam', digits: 5 },
          },
          { title: '?', key: `${KEY}7`, image: DEFAULT_IMAGE, parameters: DEFAULT_OTP },
        ],
        skipped: 2,
        unreadable: 0,
      },
    },
    {
      name: 'bytes that are not UTF-8 are not text',
      file: Uint8Array.from([0x41, 0x63, 0xff, 0x0a]),
      reading: { kind: 'not-text' },
    },
    {
      name: 'a text saved as UTF-16 is not text',
      file: Uint8Array.from([0xff, 0xfe, 0x41, 0x00, 0x63, 0x00]),
      reading: { kind: 'not-text' },
    },
    {
      name: 'a protected backup, wrapped, is told apart by its first characters',
      file: bytes(
        '\n' +
          btoa('Salted__' + '12345678' + 'x'.repeat(32))
            .match(/.{1,16}/g)!
            .join('\n'),
      ),
      reading: { kind: 'protected' },
    },
  ])('$name', async ({ file, reading }) => {
    expect(readImportFile(file)).toEqual(reading);
    await expect(readImportFileInSlices(file, '', async () => undefined)).resolves.toEqual(reading);
  });

  it('in slices, reads a long file of lines as a whole read does, letting the page go in between', async () => {
    const lines = Array.from({ length: 450 }, (_, at) =>
      at % 7 === 0 ? `not an entry ${at}` : `otpauth://totp/Site${at}:user?secret=${keyOf(at)}`,
    );
    const file = bytes(lines.join('\n') + '\n');
    let pauses = 0;
    const sliced = await readImportFileInSlices(file, '', async () => void pauses++);
    expect(sliced).toEqual(readImportFile(file));
    expect(sliced).toMatchObject({ skipped: 0, unreadable: 65 });
    expect(pauses).toBe(4);
  });

  it('reads a file of exactly the limit and refuses one byte more', () => {
    const text = exported([{ title: 'GitHub', key: KEY }]);
    const atLimit = new Uint8Array(MAX_IMPORT_BYTES).fill(0x0a);
    atLimit.set(bytes(text));
    expect(readImportFile(atLimit)).toEqual({
      kind: 'text',
      accounts: [{ title: 'GitHub', key: KEY, image: 'assets/imgs/github.png', parameters: DEFAULT_OTP }],
      skipped: 0,
      unreadable: 0,
    });
    const over = new Uint8Array(MAX_IMPORT_BYTES + 1).fill(0x0a);
    over.set(bytes(text));
    expect(readImportFile(over)).toEqual({ kind: 'too-large' });
  });

  it('reads whole the export of 1,700 accounts with 600-character names', () => {
    const accounts = Array.from({ length: 1_700 }, (_, at) => ({
      title: `${at} `.padEnd(600, 'n'),
      key: keyOf(at),
    }));
    const file = bytes(exported(accounts));
    expect(file.length).toBeGreaterThan(1024 * 1024);
    const reading = readImportFile(file);
    expect(reading).toMatchObject({ kind: 'text', skipped: 0, unreadable: 0 });
    expect(reading.kind === 'text' && reading.accounts.map(({ title, key }) => ({ title, key }))).toEqual(
      accounts,
    );
  });

  it('takes twice the largest backup of 10,000 accounts, plain or protected', async () => {
    // Names of 600 characters of three bytes each, 64-byte keys, the longest labels.
    const accounts = Array.from({ length: 10_000 }, (_, at) => ({
      title: `${at} `.padEnd(600, '鍵'),
      key: keyOf(at, 103),
    }));
    const plain = exported(accounts, 'ru');
    const protectedFile = (await encryptBackup(plain, 'a long password')) + '\n';
    const largest = Math.max(bytes(plain).length, protectedFile.length);
    expect(largest).toBeGreaterThan(25 * 1000 * 1000);
    expect(MAX_IMPORT_BYTES).toBeGreaterThanOrEqual(2 * largest);
  }, 60_000);
});

describe('round trips of every kind of account through both backups', () => {
  const generator = new PasswordGeneratorProvider();
  const KINDS: [string, OtpParameters][] = [
    ['the usual codes', DEFAULT_OTP],
    ['SHA-256, 8 digits, 60 s', { ...DEFAULT_OTP, algorithm: 'SHA256', digits: 8, period: 60 }],
    ['SHA-512, 10 digits, 15 s', { ...DEFAULT_OTP, algorithm: 'SHA512', digits: 10, period: 15 }],
    ['counter-based, at counter 7', { ...DEFAULT_OTP, kind: 'hotp', digits: 7, counter: 7 }],
    ['Steam', { ...DEFAULT_OTP, kind: 'steam', digits: 5 }],
  ];
  const entries: AccountEntry[] = KINDS.map(([title, parameters], at) => ({
    id: at + 1,
    title: `${title} (ana)`,
    password: keyOf(at + 3, 32),
    image: DEFAULT_IMAGE,
    parameters,
    hide: 0,
    keyUnreadable: false,
  }));
  const english = (label: string) => (label === 'LABEL_NAME' ? 'Account name' : 'Your key');
  /** What each account shows: its code at a few moments, or for a few counters. */
  const codesOf = (key: string, parameters: OtpParameters): string[] =>
    parameters.kind === 'hotp'
      ? [0, 1].map((step) => generator.counterCode(key, parameters, parameters.counter + step))
      : [59_000, 1_111_111_109_000, 2_000_000_000_000].map((ms) => generator.codeFor(key, parameters, ms));

  it.each(['plain', 'protected'] as const)(
    'the %s backup gives back each account and its codes',
    async (form) => {
      const text = backupText(entries, english);
      const read =
        form === 'plain'
          ? readImportFile(bytes(text))
          : await decryptBackup(bytes(await encryptBackup(text, 'a long password')), 'a long password').then(
              (opened) => ({ kind: 'text' as const, ...readImportText(opened!) }),
            );
      expect(read).toMatchObject({ kind: 'text', skipped: 0, unreadable: 0 });
      const accounts = read.kind === 'text' ? read.accounts : [];
      expect(accounts.map(({ title, key, parameters }) => ({ title, key, parameters }))).toEqual(
        entries.map(({ title, password, parameters }) => ({ title, key: password, parameters })),
      );
      for (const [at, account] of accounts.entries()) {
        expect(codesOf(account.key, account.parameters)).toEqual(
          codesOf(entries[at]!.password, entries[at]!.parameters),
        );
      }
    },
  );
});
