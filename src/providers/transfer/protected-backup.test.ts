/// <reference types="node" />
import { execFileSync, spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

import { decryptBackup, encryptBackup, isProtectedBackup } from './protected-backup';

const TEXT =
  'Account name: GitHub\nYour key: JBSWY3DPEHPK3PXP\n \nИмя учетной записи: Почта\nВаш ключ: K\n \n';
const PASSWORD = 'correct horse ü';
const hasOpenssl = spawnSync('openssl', ['version']).status === 0;
const bytes = (text: string) => new TextEncoder().encode(text);

function openssl(args: string[], input: Uint8Array | string): Buffer {
  return execFileSync(
    'openssl',
    ['enc', '-aes-256-cbc', '-pbkdf2', '-iter', '600000', '-md', 'sha256', ...args],
    {
      input,
    },
  );
}

describe.skipIf(!hasOpenssl)('the protected backup and the openssl command line', () => {
  it('is read by openssl enc -d with the documented options', async () => {
    const sealed = await encryptBackup(TEXT, PASSWORD);
    expect(sealed).toMatch(/^U2FsdGVkX1[A-Za-z0-9+/]+=*$/);
    const opened = openssl(['-d', '-a', '-A', '-pass', `pass:${PASSWORD}`], sealed + '\n');
    expect(opened.toString('utf8')).toBe(TEXT);
  });

  it.each([
    ['Base64 on one line', ['-a', '-A']],
    ['Base64 wrapped at 64 columns', ['-a']],
    ['raw bytes', []],
  ])('reads what openssl wrote as %s', async (_case, format) => {
    const sealed = openssl(['-e', ...format, '-pass', `pass:${PASSWORD}`], TEXT);
    expect(isProtectedBackup(sealed)).toBe(true);
    expect(await decryptBackup(sealed, PASSWORD)).toBe(TEXT);
  });
});

describe('decryptBackup', () => {
  it('uses a fresh salt each time', async () => {
    expect(await encryptBackup(TEXT, PASSWORD)).not.toBe(await encryptBackup(TEXT, PASSWORD));
  });

  it.each([['correct horse u'], ['correct horse ü '], [''], ['CORRECT HORSE Ü']])(
    'gives nothing for the wrong password "%s"',
    async (wrong) => {
      const sealed = bytes(await encryptBackup(TEXT, PASSWORD));
      expect(await decryptBackup(sealed, wrong)).toBeUndefined();
    },
  );

  it('is not fooled by a file cut short or a block flipped', async () => {
    const sealed = await encryptBackup(TEXT, PASSWORD);
    expect(isProtectedBackup(bytes(sealed.slice(0, -4)))).toBe(false);
    const raw = Uint8Array.from(atob(sealed), (char) => char.charCodeAt(0));
    raw[raw.length - 1]! ^= 0xff;
    expect(await decryptBackup(raw, PASSWORD)).toBeUndefined();
  });
});
