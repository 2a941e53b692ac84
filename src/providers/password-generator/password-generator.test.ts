/// <reference types="node" />
import fc from 'fast-check';
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';

import { referenceCode } from '../../../e2e/support/totp';
import { roundedSeconds } from './clock';
import { DEFAULT_OTP, OtpAlgorithm, OtpParameters } from './otp-parameters';
import { groupedDigits, PasswordGeneratorProvider } from './password-generator';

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

describe('codes with other parameters', () => {
  const ascii = (text: string) => toBase32(new TextEncoder().encode(text));
  // RFC 6238 Appendix B: a key of 20, 32 and 64 bytes for the three hashes.
  const RFC_KEYS = {
    SHA1: ascii('12345678901234567890'),
    SHA256: ascii('12345678901234567890123456789012'),
    SHA512: ascii('1234567890123456789012345678901234567890123456789012345678901234'),
  } as const;
  const totp8 = (algorithm: OtpAlgorithm): OtpParameters => ({ ...DEFAULT_OTP, algorithm, digits: 8 });

  it.each<[number, OtpAlgorithm, string]>([
    [59, 'SHA1', '9428 7082'],
    [59, 'SHA256', '4611 9246'],
    [59, 'SHA512', '9069 3936'],
    [1111111109, 'SHA1', '0708 1804'],
    [1111111109, 'SHA256', '6808 4774'],
    [1111111109, 'SHA512', '2509 1201'],
    [1111111111, 'SHA1', '1405 0471'],
    [1111111111, 'SHA256', '6706 2674'],
    [1111111111, 'SHA512', '9994 3326'],
    [1234567890, 'SHA1', '8900 5924'],
    [1234567890, 'SHA256', '9181 9424'],
    [1234567890, 'SHA512', '9344 1116'],
    [2000000000, 'SHA1', '6927 9037'],
    [2000000000, 'SHA256', '9069 8825'],
    [2000000000, 'SHA512', '3861 8901'],
    [20000000000, 'SHA1', '6535 3130'],
    [20000000000, 'SHA256', '7773 7706'],
    [20000000000, 'SHA512', '4786 3826'],
  ])('RFC 6238 Appendix B at %d s with %s', (seconds, algorithm, code) => {
    const parameters = totp8(algorithm);
    expect(generator.codeFor(RFC_KEYS[algorithm], parameters, seconds * 1000)).toBe(code);
    expect(generator.timeCodeSource(RFC_KEYS[algorithm], parameters)(seconds * 1000)).toBe(code);
  });

  const HOTP: OtpParameters = { ...DEFAULT_OTP, kind: 'hotp' };
  it.each([
    [0, '755 224'],
    [1, '287 082'],
    [2, '359 152'],
    [3, '969 429'],
    [4, '338 314'],
    [5, '254 676'],
    [6, '287 922'],
    [7, '162 583'],
    [8, '399 871'],
    [9, '520 489'],
  ])('RFC 4226 Appendix D: counter %d gives %s', (counter, code) => {
    expect(generator.counterCode(RFC_KEY, HOTP, counter)).toBe(code);
    expect(generator.counterSource(RFC_KEY, HOTP)(counter)).toBe(code);
  });

  it('the usual parameters give exactly getOTP', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 40 }), fc.maxSafeNat(), (keyBytes, ms) => {
        const key = toBase32(keyBytes);
        expect(generator.codeFor(key, DEFAULT_OTP, ms)).toBe(generator.getOTP(key, ms));
      }),
      { numRuns: 200 },
    );
  });

  /** An independent TOTP on Node's crypto: any hash, digits and period, counter as a BigInt. */
  function referenceTotp(keyBytes: Uint8Array, parameters: OtpParameters, nowMs: number): string {
    const counter = (BigInt(Math.floor(nowMs)) + 500n) / 1000n / BigInt(parameters.period);
    const digits = String(truncatedMac(keyBytes, parameters.algorithm, counter) % 10 ** parameters.digits);
    return digits.padStart(parameters.digits, '0');
  }

  function truncatedMac(keyBytes: Uint8Array, algorithm: OtpAlgorithm, counter: bigint): number {
    const message = Buffer.alloc(8);
    message.writeBigUInt64BE(counter);
    const mac = createHmac(algorithm.replace('SHA', 'sha'), keyBytes).update(message).digest();
    return mac.readUInt32BE(mac[mac.length - 1]! & 0x0f) & 0x7fffffff;
  }

  it('every hash, digit count and period matches an independent TOTP, in two groups', () => {
    const parameters = fc.record({
      kind: fc.constant('totp' as const),
      algorithm: fc.constantFrom<OtpAlgorithm>('SHA1', 'SHA256', 'SHA512'),
      digits: fc.integer({ min: 6, max: 10 }),
      period: fc.integer({ min: 1, max: 3600 }),
      counter: fc.constant(0),
    });
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 1, maxLength: 70 }),
        parameters,
        fc.maxSafeNat(),
        (key, p, ms) => {
          const code = generator.codeFor(toBase32(key), p, ms);
          expect(code.replace(' ', '')).toBe(referenceTotp(key, p, ms));
          expect(code.indexOf(' ')).toBe(Math.floor(p.digits / 2));
        },
      ),
      { numRuns: 400 },
    );
  });

  it('counter-based codes match an independent HOTP, counters up to 2^53 - 1', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 1, maxLength: 70 }),
        fc.constantFrom<OtpAlgorithm>('SHA1', 'SHA256', 'SHA512'),
        fc.integer({ min: 6, max: 10 }),
        fc.oneof(fc.nat(20), fc.maxSafeNat(), fc.constant(2 ** 53 - 1), fc.constant(2 ** 32)),
        (key, algorithm, digits, counter) => {
          const parameters: OtpParameters = { ...HOTP, algorithm, digits, counter };
          const expected = String(truncatedMac(key, algorithm, BigInt(counter)) % 10 ** digits);
          const code = generator.counterCode(toBase32(key), parameters, counter);
          expect(code.replace(' ', '')).toBe(expected.padStart(digits, '0'));
        },
      ),
      { numRuns: 300 },
    );
  });

  it.each([-1, 1.5, 2 ** 53, Number.NaN])('refuses the counter %d', (counter) => {
    expect(() => generator.counterCode(RFC_KEY, HOTP, counter)).toThrow(RangeError);
  });

  it('refuses to make counter-based codes by the clock', () => {
    expect(() => generator.codeFor(RFC_KEY, HOTP, 59_000)).toThrow();
  });

  it.each([
    [6, '123 456'],
    [7, '123 4567'],
    [8, '1234 5678'],
    [9, '1234 56789'],
    [10, '12345 67890'],
  ])('%d digits are shown as %s', (count, shown) => {
    expect(groupedDigits('1234567890'.slice(0, count))).toBe(shown);
  });

  // Steam's codes, written here from what they are: the truncated SHA-1 value of the 30-second
  // counter, five times its remainder by 26 as a character of the alphabet, then divided by 26.
  function referenceSteam(keyBytes: Uint8Array, nowMs: number): string {
    const alphabet = '23456789BCDFGHJKMNPQRTVWXY';
    let value = truncatedMac(keyBytes, 'SHA1', (BigInt(Math.floor(nowMs)) + 500n) / 1000n / 30n);
    let code = '';
    while (code.length < 5) {
      code += alphabet.charAt(value % 26);
      value = Math.trunc(value / 26);
    }
    return code;
  }
  const STEAM: OtpParameters = { ...DEFAULT_OTP, kind: 'steam', digits: 5 };

  it('Steam codes match an independent implementation: five characters of its alphabet', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 40 }), fc.maxSafeNat(), (key, ms) => {
        const code = generator.codeFor(toBase32(key), STEAM, ms);
        expect(code).toMatch(/^[23456789BCDFGHJKMNPQRTVWXY]{5}$/);
        expect(code).toBe(referenceSteam(key, ms));
      }),
      { numRuns: 400 },
    );
  });

  it('Steam codes step every 30 s, rounded to the second like the others', () => {
    const key = ascii('12345678901234567890');
    const bytes = new TextEncoder().encode('12345678901234567890');
    expect(generator.codeFor(key, STEAM, 29_499)).toBe(referenceSteam(bytes, 0));
    expect(generator.codeFor(key, STEAM, 29_500)).toBe(referenceSteam(bytes, 30_000));
    expect(generator.codeFor(key, STEAM, 29_500)).not.toBe(generator.codeFor(key, STEAM, 29_499));
  });

  it('a key that gives no usual code gives none of any kind either', () => {
    for (const parameters of [totp8('SHA256'), HOTP, STEAM]) {
      expect(() => generator.timeCodeSource('', { ...parameters, kind: 'totp' })).toThrow('Key is empty');
      expect(() => generator.counterSource('JBSW!', parameters)).toThrow('Key character 5 is not Base32');
    }
  });
});
