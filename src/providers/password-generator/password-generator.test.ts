/// <reference types="node" />
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { referenceCode } from '../../../e2e/support/totp';
import { roundedSeconds } from './clock';
import { PasswordGeneratorProvider } from './password-generator';

const generator = new PasswordGeneratorProvider();

// RFC 6238 Appendix B key "12345678901234567890" in Base32.
const RFC_KEY = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

/** Plain RFC 4648 Base32 encoder without padding, written apart from the code under test. */
function toBase32(bytes: Uint8Array): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bitString = '';
  for (const byte of bytes) bitString += byte.toString(2).padStart(8, '0');
  let text = '';
  for (let i = 0; i < bitString.length; i += 5)
    text += alphabet[parseInt(bitString.slice(i, i + 5).padEnd(5, '0'), 2)];
  return text;
}

describe('roundedSeconds', () => {
  it.each([
    [0, 0],
    [499, 0],
    [500, 1],
    [29_499, 29],
    [29_500, 30],
    [1_111_111_109_499, 1_111_111_109],
    [1_111_111_109_500, 1_111_111_110],
    [20_000_000_000_500, 20_000_000_001],
  ])('%d ms -> %d s', (ms, seconds) => {
    expect(roundedSeconds(ms)).toBe(seconds);
  });
});

describe('getOTP', () => {
  it.each([
    [59, '287 082'],
    [1111111109, '081 804'],
    [1111111111, '050 471'],
    [1234567890, '005 924'],
    [2000000000, '279 037'],
    [20000000000, '353 130'],
  ])('gives the RFC 6238 code at %d s', (seconds, code) => {
    expect(generator.getOTP(RFC_KEY, seconds * 1000)).toBe(code);
  });

  it.each([
    [29_499, '755 224'],
    [29_500, '287 082'],
    [59_499, '287 082'],
    [59_500, '359 152'],
    [1_111_111_109_499, '081 804'],
    [1_111_111_109_500, '050 471'],
  ])('rounds the clock to the nearest second at %d ms', (ms, code) => {
    expect(generator.getOTP(RFC_KEY, ms)).toBe(code);
  });

  it('reads the clock when no time is given', () => {
    const before = Date.now();
    const code = generator.getOTP(RFC_KEY);
    const after = Date.now();
    expect([generator.getOTP(RFC_KEY, before), generator.getOTP(RFC_KEY, after)]).toContain(code);
  });

  it.each([
    ['lower case', 'gezdgnbvgy3tqojqgezdgnbvgy3tqojq'],
    ['mixed case', 'GeZdGnBvGy3TqOjQgEzDgNbVgY3tQoJq'],
    ['spaces', 'gezd gnbv gy3t qojq gezd gnbv gy3t qojq'],
    ['hyphens', 'GEZD-GNBV-GY3T-QOJQ-GEZD-GNBV-GY3T-QOJQ'],
    ['trailing padding', 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ===='],
    ['edge spaces', '  GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ = '],
  ])('gives the clean key its code for a key written with %s', (_, key) => {
    expect(generator.getOTP(key, 59_000)).toBe('287 082');
  });

  it.each([
    ['ABCD1EFG', 5],
    ['ABCD0', 5],
    ['AB8', 3],
    ['ab9c', 3],
    ['MZ=XW6', 3],
    ['MZXW6!', 6],
    ['MZXW_6', 5],
    ['abcı', 4],
    ['straße', 5],
    ['ÄBCD', 1],
    ['AB CD\tEF', 6],
    ['ABCD🔑EFGH', 5],
  ])('rejects %j, naming only position %d', (key, position) => {
    const message = `Key character ${position} is not Base32`;
    expect(() => generator.getOTP(key, 59_000)).toThrowError(new Error(message));
    expect(() => generator.base32tohex(key)).toThrowError(new Error(message));
  });

  it.each(['', '   ', '====', ' - = '])('rejects the empty key %j', (key) => {
    expect(() => generator.getOTP(key, 59_000)).toThrowError('Key is empty');
  });

  it('rejects a key of one character, which holds no whole byte', () => {
    expect(() => generator.getOTP('M', 59_000)).toThrowError('Key is too short');
  });

  it('drops a trailing half byte: MZXQ is the two bytes "fo"', () => {
    const fo = new Uint8Array([0x66, 0x6f]);
    for (const ms of [59_000, 1_234_567_890_000]) {
      expect(generator.getOTP('MZXQ', ms)).toBe(referenceCode(fo, ms));
      expect(generator.getOTP('MZXQ', ms)).toBe(generator.getOTP('MZXR', ms));
    }
  });

  it('matches an independent TOTP for random keys and times, beyond 2^31 s too', () => {
    const timeMs = fc.oneof(
      fc.nat(),
      fc.bigInt({ min: 2n ** 31n * 1000n - 60_000n, max: 2n ** 34n * 1000n }).map(Number),
      fc.maxSafeNat(),
    );
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 64 }), timeMs, (keyBytes, ms) => {
        const code = generator.getOTP(toBase32(keyBytes), ms);
        expect(code).toMatch(/^\d{3} \d{3}$/);
        expect(code).toBe(referenceCode(keyBytes, ms));
      }),
      { numRuns: 500 },
    );
  });
});

describe('codeSource', () => {
  it('gives, time after time, the codes of an independent TOTP, keys longer than a block too', () => {
    const timeMs = fc.oneof(fc.nat(), fc.maxSafeNat());
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 1, maxLength: 100 }),
        fc.array(timeMs, { minLength: 1, maxLength: 6 }),
        (keyBytes, times) => {
          const codeAt = generator.codeSource(toBase32(keyBytes));
          for (const ms of times) expect(codeAt(ms)).toBe(referenceCode(keyBytes, ms));
        },
      ),
      { numRuns: 300 },
    );
  });

  it.each([
    ['', 'Key is empty'],
    ['====', 'Key is empty'],
    ['A', 'Key is too short'],
    ['JBSW!', 'Key character 5 is not Base32'],
  ])('refuses the key %j as getOTP does: %s', (key, message) => {
    expect(() => generator.codeSource(key)).toThrow(message);
    expect(() => generator.getOTP(key, 0)).toThrow(message);
  });
});

describe('givesCodes', () => {
  it.each([
    ['JBSWY3DPEHPK3PXP', true],
    [' jbsw-y3dp ehpk 3pxp ====', true],
    ['MZ', true],
    ['hello world 1890!', false],
    ['', false],
    [' - = ', false],
    ['M', false],
    ['M===', false],
    ['JBSW=Y3DP', false],
    ['JBSW\u0000Y3DP', false],
    ['JBSWY3DPEHPK3PX\u00d0', false],
  ])('%j: %s', (key, gives) => {
    expect(generator.givesCodes(key)).toBe(gives);
  });

  it('answers as getOTP reads keys: true exactly when a code comes out', () => {
    const piece = fc.constantFrom('A', 'z', '2', '7', '1', '8', ' ', '-', '=', '!', 'é', '\t');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 8 }), (pieces) => {
        const key = pieces.join('');
        let coded = true;
        try {
          generator.getOTP(key, 59_000);
        } catch {
          coded = false;
        }
        expect(generator.givesCodes(key)).toBe(coded);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('base32tohex', () => {
  it.each([
    ['MY', '66'],
    ['MZXW6', '666f6f'],
    ['MZXW6YQ', '666f6f62'],
    ['MZXW6YTB', '666f6f6261'],
    ['MZXW6YTBOI', '666f6f626172'],
    ['mzxw6ytboi', '666f6f626172'],
    ['MZXQ', '666f0'],
    ['M', '6'],
    ['', ''],
    [RFC_KEY, '3132333435363738393031323334353637383930'],
  ])('%j -> %j', (base32, hex) => {
    expect(generator.base32tohex(base32)).toBe(hex);
  });

  it('gives floor(5n/4) digits for n characters', () => {
    for (let n = 0; n <= 40; n++)
      expect(generator.base32tohex('7'.repeat(n))).toHaveLength(Math.floor((5 * n) / 4));
  });
});

describe('hex conversions', () => {
  it.each([
    [0, '00'],
    [15, '0f'],
    [15.4, '0f'],
    [15.5, '10'],
    [16, '10'],
    [255, 'ff'],
    [256, '100'],
    [666666666, '27bc86aa'],
    [2 ** 53 - 1, '1fffffffffffff'],
  ])('dec2hex(%d) -> %j', (value, hex) => {
    expect(generator.dec2hex(value)).toBe(hex);
  });

  it.each([
    ['0', 0],
    ['f', 15],
    ['F', 15],
    ['7fffffff', 2147483647],
    ['FFFFFFFF', 4294967295],
    ['27BC86AA', 666666666],
  ])('hex2dec(%j) -> %d', (hex, value) => {
    expect(generator.hex2dec(hex)).toBe(value);
  });

  it.each(['', 'g', '12 3', '0x1f'])('hex2dec rejects %j', (hex) => {
    expect(() => generator.hex2dec(hex)).toThrowError('Not a hexadecimal number');
  });

  it.each([
    ['1', 16, '0000000000000001'],
    ['ab', 5, '000ab'],
    ['', 3, '000'],
    ['abc', 3, 'abc'],
    ['abcd', 2, 'abcd'],
  ])('leftpad(%j, %d) -> %j', (value, length, padded) => {
    expect(generator.leftpad(value, length, '0')).toBe(padded);
  });

  it('writes the counter at 59 s as seven zero bytes and 01', () => {
    expect(generator.leftpad(generator.dec2hex(Math.floor(roundedSeconds(59_000) / 30)), 16, '0')).toBe(
      '0000000000000001',
    );
  });
});
