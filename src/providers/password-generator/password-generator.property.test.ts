import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { PasswordGeneratorProvider } from './password-generator';

const RUNS = 3000;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/**
 * RFC 4648 Base32 decoding written the plain way, one bit at a time: what the generator reads from a
 * key as people type it (either letter case, spaces and hyphens anywhere, '=' padding at the end).
 */
function referenceHex(text: string): string {
  let end = text.length;
  while (end > 0 && '= -'.includes(text[end - 1]!)) end--;
  let bits = '';
  for (let i = 0; i < end; i++) {
    const char = text[i]!;
    if (char === ' ' || char === '-') continue;
    const upper = char >= 'a' && char <= 'z' ? String.fromCharCode(char.charCodeAt(0) - 32) : char;
    const value = ALPHABET.indexOf(upper);
    if (value < 0) throw new Error(`Key character ${i + 1} is not Base32`);
    bits += value.toString(2).padStart(5, '0');
  }
  // Left-over bits that make no whole hex digit are dropped.
  const digits = bits.slice(0, bits.length - (bits.length % 4)).match(/.{4}/g) ?? [];
  return digits.map((digit) => parseInt(digit, 2).toString(16)).join('');
}

/** RFC 4648 Base32 encoding with padding, for keys made from known bytes. */
function encode(bytes: Uint8Array): string {
  let bits = '';
  for (const byte of bytes) bits += byte.toString(2).padStart(8, '0');
  while (bits.length % 5 !== 0) bits += '0';
  let text = '';
  for (let i = 0; i < bits.length; i += 5) text += ALPHABET[parseInt(bits.slice(i, i + 5), 2)];
  while (text.length % 8 !== 0) text += '=';
  return text;
}

const outcome = (work: () => string): string => {
  try {
    return work();
  } catch (error) {
    return `error: ${(error as Error).message}`;
  }
};

const generator = new PasswordGeneratorProvider();
const base32Char = fc.constantFrom(...ALPHABET, ...ALPHABET.toLowerCase());
// Keys as typed: mostly the alphabet, with separators and padding, sometimes a stray character.
const typedChar = fc.oneof(
  { arbitrary: base32Char, weight: 20 },
  { arbitrary: fc.constantFrom(' ', '-', '='), weight: 3 },
  { arbitrary: fc.constantFrom('0', '1', '8', '9', '_', '\t', 'é', 'ı', 'K', '\u0000', '🔑'), weight: 1 },
  { arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }), weight: 1 },
);

describe('base32tohex against an independent decoder', () => {
  it('gives the same digits, or the same refusal, for any typed key', () => {
    fc.assert(
      fc.property(fc.array(typedChar, { maxLength: 120 }), (chars) => {
        const text = chars.join('');
        expect(outcome(() => generator.base32tohex(text))).toBe(outcome(() => referenceHex(text)));
      }),
      { numRuns: RUNS },
    );
  });

  it('reads back the bytes of any encoded key, the padding bits as zeros', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), fc.boolean(), (bytes, lower) => {
        const key = lower ? encode(bytes).toLowerCase() : encode(bytes);
        const hex = generator.base32tohex(key);
        const bytesHex = Buffer.from(bytes).toString('hex');
        expect(hex.startsWith(bytesHex)).toBe(true);
        expect(hex.slice(bytesHex.length)).toMatch(/^0*$/);
        expect(hex).toHaveLength(Math.floor((5 * key.replace(/=+$/, '').length) / 4));
      }),
      { numRuns: RUNS },
    );
  });

  it('never names more of a refused key than the position of its first stray character', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (text) => {
        const result = outcome(() => generator.base32tohex(text));
        if (result.startsWith('error: ')) expect(result).toMatch(/^error: Key character \d+ is not Base32$/);
      }),
      { numRuns: RUNS },
    );
  });
});
