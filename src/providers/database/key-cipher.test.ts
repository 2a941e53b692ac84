/// <reference types="node" />
import { execFileSync, spawnSync } from 'node:child_process';
import { createCipheriv, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { decryptKey, encryptKey, keyToken, passphraseFrom } from './key-cipher';

interface FixtureRow {
  passphrase: string;
  key: string;
  stored: string;
}

// Made once with: printf %s KEY | openssl enc -aes-256-cbc -md md5 -salt -a -A -pass pass:P
const fixtures: FixtureRow[] = JSON.parse(
  readFileSync(fileURLToPath(new URL('./fixtures/openssl-cipher.json', import.meta.url)), 'utf8'),
).rows;

const hasOpenssl = spawnSync('openssl', ['version']).status === 0;

function opensslDecrypt(stored: string, passphrase: string): string {
  return execFileSync(
    'openssl',
    ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${passphrase}`],
    {
      input: stored,
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  ).toString('utf8');
}

/** The salted OpenSSL format built on Node's crypto, to make texts encryptKey would never make. */
function nativeEncrypt(plain: Uint8Array, passphrase: string): string {
  const salt = Buffer.from('0011223344556677', 'hex');
  const pass = Buffer.from(passphrase, 'utf8');
  let derived = Buffer.alloc(0);
  let previous = Buffer.alloc(0);
  while (derived.length < 48) {
    previous = createHash('md5')
      .update(Buffer.concat([previous, pass, salt]))
      .digest();
    derived = Buffer.concat([derived, previous]);
  }
  const cipher = createCipheriv('aes-256-cbc', derived.subarray(0, 32), derived.subarray(32, 48));
  return Buffer.concat([Buffer.from('Salted__'), salt, cipher.update(plain), cipher.final()]).toString(
    'base64',
  );
}

/** Decodes a stored text, lets the caller damage the bytes, and encodes it again. */
function damaged(stored: string, change: (bytes: Buffer) => Buffer): string {
  return change(Buffer.from(stored, 'base64')).toString('base64');
}

describe('OpenSSL compatibility', () => {
  it.each(fixtures)('decrypts what the OpenSSL CLI made of $key', ({ passphrase, key, stored }) => {
    expect(decryptKey(stored, passphrase)).toBe(key);
  });

  it.skipIf(!hasOpenssl)('makes texts that the OpenSSL CLI decrypts', () => {
    const cases = [
      ...fixtures.map(({ passphrase, key }) => ({ passphrase, key })),
      { passphrase: 'p', key: '' },
    ];
    for (const { passphrase, key } of cases) {
      const stored = encryptKey(key, passphrase);
      expect(stored).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      expect(opensslDecrypt(stored, passphrase)).toBe(key);
    }
  });
});

describe('encryptKey / decryptKey', () => {
  it.each([
    [0, 44],
    [15, 44],
    [16, 64],
    [20, 64],
    [31, 64],
    [32, 88],
    [40, 88],
    [47, 88],
    [48, 108],
  ])('stores a key of %d bytes as %d characters', (byteLength, storedLength) => {
    const asciiKey = 'A'.repeat(byteLength);
    expect(encryptKey(asciiKey, 'passphrase')).toHaveLength(storedLength);
  });

  it('counts bytes, not characters: a 16-character key of 2-byte letters takes the 32-byte size', () => {
    expect(encryptKey('é'.repeat(16), 'passphrase')).toHaveLength(88);
  });

  it('gives different texts for the same key, both of which decrypt', () => {
    const first = encryptKey('JBSWY3DPEHPK3PXP', 'passphrase');
    const second = encryptKey('JBSWY3DPEHPK3PXP', 'passphrase');
    expect(first).not.toBe(second);
    expect(decryptKey(first, 'passphrase')).toBe('JBSWY3DPEHPK3PXP');
    expect(decryptKey(second, 'passphrase')).toBe('JBSWY3DPEHPK3PXP');
  });

  it.each(fixtures)('refuses a wrong passphrase for $key without naming it', ({ passphrase, stored }) => {
    const wrong = passphrase + 'x';
    expect(() => decryptKey(stored, wrong)).toThrowError('does not decrypt under this passphrase');
    try {
      decryptKey(stored, wrong);
    } catch (error) {
      expect(String(error)).not.toContain(passphrase);
    }
  });

  it('needs the serial number that was part of the passphrase', () => {
    const [{ stored, key }] = fixtures;
    const uuid = '3f2a9c1e-7b4d-4e8a-9c21-5d6f7a8b9c0d';
    expect(decryptKey(stored, passphraseFrom(uuid, 'R58M31ABCDE'))).toBe(key);
    expect(() => decryptKey(stored, passphraseFrom(uuid, undefined))).toThrowError();
  });

  const [{ stored: twoBlocks, passphrase }] = fixtures;
  it.each([
    ['empty text', '', 'has no salt header'],
    ['a character outside Base64', twoBlocks.slice(0, 20) + '*' + twoBlocks.slice(21), 'is not Base64'],
    ['a character missing', twoBlocks.slice(1), 'is not Base64'],
    ['padding inside the text', twoBlocks.slice(0, 20) + '=' + twoBlocks.slice(21), 'is not Base64'],
    ['a line break', twoBlocks.slice(0, 32) + '\n' + twoBlocks.slice(32, 63), 'is not Base64'],
    [
      'no "Salted__"',
      damaged(twoBlocks, (b) => Buffer.concat([Buffer.from('Salted!_'), b.subarray(8)])),
      'no salt header',
    ],
    ['the header alone', damaged(twoBlocks, (b) => b.subarray(0, 16)), 'whole number of cipher blocks'],
    ['a cut block', damaged(twoBlocks, (b) => b.subarray(0, b.length - 5)), 'whole number of cipher blocks'],
    [
      'bad padding',
      damaged(twoBlocks, (b) => {
        const copy = Buffer.from(b);
        copy[copy.length - 17] ^= 0xff;
        return copy;
      }),
      'does not decrypt under this passphrase',
    ],
    ['invalid UTF-8', nativeEncrypt(new Uint8Array([0x41, 0xc3, 0x28]), passphrase), 'does not decrypt'],
  ])('refuses %s', (_, stored, message) => {
    expect(() => decryptKey(stored, passphrase)).toThrowError(message);
  });

  it('refuses Base64 whose unused final bits are set, which a lenient decoder would accept', () => {
    const { stored, passphrase: pass, key } = fixtures.find((row) => row.stored.endsWith('w=='))!;
    expect(decryptKey(stored, pass)).toBe(key);
    expect(() => decryptKey(stored.replace(/w==$/, 'x=='), pass)).toThrowError('is not Base64');
  });

  it('keeps a leading byte-order mark and other unusual characters', () => {
    for (const key of ['\uFEFFABCD', 'A\u0000B', '🔑🔑', ' padded ', 'A'.repeat(300), 'é'.repeat(300)]) {
      expect(decryptKey(encryptKey(key, 'ü-pass'), 'ü-pass')).toBe(key);
    }
  });

  it('round-trips any UTF-8 key under any passphrase', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary', maxLength: 64 }),
        fc.string({ unit: 'binary', maxLength: 64 }),
        (key, pass) => {
          expect(decryptKey(encryptKey(key, pass), pass)).toBe(key);
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe('keyToken', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
  ])('MD5 of %j is %s', (key, token) => {
    expect(keyToken(key)).toBe(token);
  });

  it.each(['JBSWY3DPEHPK3PXP', 'jbswy3dpehpk3pxp', 'clé ключ 秘密 🔑'])(
    'hashes the UTF-8 bytes of %j',
    (key) => {
      expect(keyToken(key)).toBe(createHash('md5').update(key, 'utf8').digest('hex'));
    },
  );
});

describe('passphraseFrom', () => {
  it.each([
    ['uuid', 'serial', 'uuidserial'],
    ['uuid', undefined, 'uuid'],
    ['uuid', '', 'uuid'],
  ])('(%j, %j) -> %j', (uuid, serial, passphrase) => {
    expect(passphraseFrom(uuid, serial)).toBe(passphrase);
  });
});
