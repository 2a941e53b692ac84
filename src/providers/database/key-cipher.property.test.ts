/// <reference types="node" />
import { createHash } from 'node:crypto';

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { decryptKey, encryptKey, keyToken } from './key-cipher';

const RUNS = 3000;
// Any Unicode text, short and common or long; passphrases as devices report them or odd.
const anyKey = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 64 }),
  fc.string({ unit: 'binary', maxLength: 600 }),
);
const anyPassphrase = fc.oneof(fc.uuid(), fc.string({ unit: 'binary', maxLength: 80 }));
const utf8Length = (text: string): number => Buffer.byteLength(text, 'utf8');
const REFUSALS = new Set([
  'Stored key is not Base64',
  'Stored key has no salt header',
  'Stored key is not a whole number of cipher blocks',
  'Stored key does not decrypt under this passphrase',
]);

/** The key read back, or the refusal's text. */
function readBack(stored: string, passphrase: string): { key?: string; refusal?: string } {
  try {
    return { key: decryptKey(stored, passphrase) };
  } catch (error) {
    return { refusal: (error as Error).message };
  }
}

describe('key cipher properties', () => {
  it('round-trips long and short keys alike, in the salted format, sized by the key’s UTF-8 bytes', () => {
    fc.assert(
      fc.property(anyKey, anyPassphrase, (key, passphrase) => {
        const stored = encryptKey(key, passphrase);
        expect(decryptKey(stored, passphrase)).toBe(key);
        // "Salted__", 8 salt bytes, then whole cipher blocks with at least one byte of padding.
        const rawLength = 16 + 16 * (Math.floor(utf8Length(key) / 16) + 1);
        expect(stored).toHaveLength(4 * Math.ceil(rawLength / 3));
        expect(stored).toMatch(/^U2FsdGVkX1[A-Za-z0-9+/]*={0,2}$/);
      }),
      { numRuns: RUNS },
    );
  });

  it('salts every encryption afresh, and another passphrase never reads the key back', () => {
    fc.assert(
      fc.property(anyKey, anyPassphrase, anyPassphrase, (key, passphrase, other) => {
        fc.pre(other !== passphrase);
        const first = encryptKey(key, passphrase);
        expect(encryptKey(key, passphrase)).not.toBe(first);
        const read = readBack(first, other);
        expect(read.key).not.toBe(key);
        if (read.refusal !== undefined) expect(REFUSALS).toContain(read.refusal);
      }),
      { numRuns: RUNS },
    );
  });

  it('a stored text damaged in one character never reads back as the key and fails with a fixed text', () => {
    fc.assert(
      fc.property(anyKey, anyPassphrase, fc.nat(), fc.nat({ max: 63 }), (key, passphrase, at, by) => {
        const stored = encryptKey(key, passphrase);
        const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=';
        const index = at % stored.length;
        const replacement = alphabet[(alphabet.indexOf(stored[index]!) + 1 + by) % alphabet.length]!;
        const damaged = stored.slice(0, index) + replacement + stored.slice(index + 1);
        const read = readBack(damaged, passphrase);
        expect(read.key).not.toBe(key);
        // The refusal says what is wrong, never what the text or the passphrase holds.
        if (read.refusal !== undefined) expect(REFUSALS).toContain(read.refusal);
      }),
      { numRuns: RUNS },
    );
  });

  it('keyToken is the MD5 of the key’s UTF-8 bytes in lower-case hex', () => {
    fc.assert(
      fc.property(anyKey, (key) => {
        expect(keyToken(key)).toBe(createHash('md5').update(key, 'utf8').digest('hex'));
      }),
      { numRuns: RUNS },
    );
  });
});
