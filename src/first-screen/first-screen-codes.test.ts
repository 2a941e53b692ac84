import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { decryptKey, encryptKey, keyToken, passphraseFrom } from '../providers/database/key-cipher';
import type { OtpParameters } from '../providers/password-generator/otp-parameters';
import { DEFAULT_OTP, supportedOtp } from '../providers/password-generator/otp-parameters';
import { PasswordGeneratorProvider } from '../providers/password-generator/password-generator';
import { decryptStoredKey, timeCodes } from './first-screen-codes';
import { md5 } from './md5';

// The first screen makes its codes with the browser's AES and HMAC: every key and code it shows must
// be the one the app's own cipher and generator give, and it must refuse what they refuse.

const generator = new PasswordGeneratorProvider();
const DEVICE = passphraseFrom('6f1d2c3b-0a9e-4d8c-b7a6-5f4e3d2c1b0a', undefined);

/** What a call gave: its value, or that it threw. */
async function outcome<T>(work: () => T | Promise<T>): Promise<{ value: T } | 'refused'> {
  try {
    return { value: await work() };
  } catch {
    return 'refused';
  }
}

const appCode = (key: string, parameters: OtpParameters, nowMs: number) =>
  outcome(() => generator.timeCodeSource(key, parameters)(nowMs));
const firstScreenCode = (key: string, parameters: OtpParameters, nowMs: number) =>
  outcome(async () => (await timeCodes(key, parameters))(nowMs));

const parameters = (requested: Parameters<typeof supportedOtp>[0]): OtpParameters => {
  const supported = supportedOtp(requested);
  if (!supported) throw new Error(`Not a kind the app makes codes for: ${JSON.stringify(requested)}`);
  return supported;
};

/** Plain RFC 4648 Base32 of ASCII text, written apart from the code under test. */
function base32Of(text: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  const bits = [...text].map((c) => c.charCodeAt(0).toString(2).padStart(8, '0')).join('');
  let encoded = '';
  for (let i = 0; i < bits.length; i += 5)
    encoded += alphabet[parseInt(bits.slice(i, i + 5).padEnd(5, '0'), 2)];
  return encoded;
}

describe("the first screen's codes", () => {
  // RFC 6238, Appendix B: eight digits, 30-second steps, one key per hash.
  const RFC_KEYS = {
    SHA1: base32Of('12345678901234567890'),
    SHA256: base32Of('12345678901234567890123456789012'),
    SHA512: base32Of('1234567890123456789012345678901234567890123456789012345678901234'),
  } as const;
  const RFC_VECTORS: [number, Record<keyof typeof RFC_KEYS, string>][] = [
    [59, { SHA1: '94287082', SHA256: '46119246', SHA512: '90693936' }],
    [1111111109, { SHA1: '07081804', SHA256: '68084774', SHA512: '25091201' }],
    [1111111111, { SHA1: '14050471', SHA256: '67062674', SHA512: '99943326' }],
    [1234567890, { SHA1: '89005924', SHA256: '91819424', SHA512: '93441116' }],
    [2000000000, { SHA1: '69279037', SHA256: '90698825', SHA512: '38618901' }],
    [20000000000, { SHA1: '65353130', SHA256: '77737706', SHA512: '47863826' }],
  ];
  it.each(
    RFC_VECTORS.flatMap(([seconds, codes]) =>
      (['SHA1', 'SHA256', 'SHA512'] as const).map((hash) => ({ seconds, hash, code: codes[hash] })),
    ),
  )('RFC 6238 at $seconds s, $hash: $code, as the app shows it', async ({ seconds, hash, code }) => {
    const kind = parameters({ algorithm: hash, digits: 8 });
    const shown = `${code.slice(0, 4)} ${code.slice(4)}`;
    expect(await firstScreenCode(RFC_KEYS[hash], kind, seconds * 1000)).toEqual({ value: shown });
    expect(await appCode(RFC_KEYS[hash], kind, seconds * 1000)).toEqual({ value: shown });
  });

  const KINDS: OtpParameters[] = [
    DEFAULT_OTP,
    parameters({ algorithm: 'SHA256', digits: 8, period: 60 }),
    parameters({ algorithm: 'SHA512', digits: 10, period: 15 }),
    parameters({ digits: 7, period: 1 }),
    parameters({ algorithm: 'SHA256', digits: 9, period: 3600 }),
    parameters({ kind: 'steam' }),
    parameters({ kind: 'steam', period: 45 }),
  ];
  const KEYS = [
    'JBSWY3DPEHPK3PXP',
    // Either case, spaces and hyphens as people type them, padding at the end.
    'jbsw y3dp-ehpk 3PXP',
    'JBSWY3DPEHPK3PXP====',
    'JBSWY3DPEHPK3PXP= -',
    // Left-over bits: two characters make one byte, seven make four.
    'AB',
    'ABCDEFG',
    // Longer than SHA-1's and SHA-512's block: the HMAC hashes the key first.
    'GEZDGNBVGY3TQOJQ'.repeat(14),
  ];
  const TIMES = [0, 499, 500, 29_499, 29_500, 1_765_000_012_345, 2 ** 41 + 999, 8_640_000_000_000_000];
  it.each(KINDS.flatMap((kind) => KEYS.map((key) => ({ kind, key }))))(
    'the app\'s code for "$key", $kind.kind $kind.algorithm $kind.digits digits $kind.period s, at every time',
    async ({ kind, key }) => {
      for (const nowMs of TIMES) {
        const expected = await appCode(key, kind, nowMs);
        expect(expected).not.toBe('refused');
        expect(await firstScreenCode(key, kind, nowMs), `at ${nowMs} ms`).toEqual(expected);
      }
    },
  );

  it("the app's code for any key, kind and time", async () => {
    const kinds = fc.oneof(
      fc.constant(DEFAULT_OTP),
      fc
        .record({
          kind: fc.constantFrom('totp', 'steam'),
          algorithm: fc.constantFrom('SHA1', 'SHA256', 'SHA512'),
          digits: fc.integer({ min: 6, max: 10 }),
          period: fc.integer({ min: 1, max: 3600 }),
        })
        .map((requested) =>
          requested.kind === 'steam'
            ? parameters({ kind: 'steam', period: requested.period })
            : parameters(requested),
        ),
    );
    const keys = fc.stringMatching(/^[A-Za-z2-7 -]{0,80}=*$/);
    await fc.assert(
      fc.asyncProperty(keys, kinds, fc.integer({ min: 0, max: 2 ** 45 }), async (key, kind, nowMs) => {
        expect(await firstScreenCode(key, kind, nowMs)).toEqual(await appCode(key, kind, nowMs));
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    '',
    'A',
    '====',
    ' - ',
    'AB=C',
    'AB1C',
    'AB8C',
    'ABÀC',
    // Letters that other alphabets fold to Latin capitals.
    'ıııı',
    'ſſſſ',
    'AB😀C',
    'JBSWY3DP\tEHPK3PXP',
  ])('refuses the key "%s", as the app does', async (key) => {
    expect(generator.givesCodes(key)).toBe(false);
    expect(await firstScreenCode(key, DEFAULT_OTP, 0)).toBe('refused');
  });
});

describe("the first screen's cipher", () => {
  it('reads MD5 as the app hashes it', () => {
    for (const text of [
      '',
      'a',
      'abc',
      'message digest',
      'x'.repeat(55),
      'x'.repeat(56),
      'y'.repeat(200),
      'ключ',
    ]) {
      const hex = [...md5(new TextEncoder().encode(text))]
        .map((b) => b.toString(16).padStart(2, '0'))
        .join('');
      expect(hex, text).toBe(keyToken(text));
    }
  });

  const PLAIN = ['JBSWY3DPEHPK3PXP', '', 'GEZDGNBVGY3TQOJQ'.repeat(20), 'ключ-🔑', '\uFEFFJBSWY3DPEHPK3PXP'];
  const PASSPHRASES = [DEVICE, passphraseFrom(DEVICE, 'R58M12ABCDE'), 'другое-устройство'];
  it.each(PLAIN.flatMap((plain) => PASSPHRASES.map((passphrase) => ({ plain, passphrase }))))(
    'gives back "$plain" stored under "$passphrase", as the app does',
    async ({ plain, passphrase }) => {
      const stored = encryptKey(plain, passphrase);
      expect(stored.startsWith('U2FsdGVkX1')).toBe(true);
      expect(await outcome(() => decryptStoredKey(stored, passphrase))).toEqual({ value: plain });
      expect(decryptKey(stored, passphrase)).toBe(plain);
    },
  );

  // 32 bytes: its Base64 ends in padding. The salt is random: one whose text holds a "+" or a "/" is
  // kept, so that its URL-safe spelling below really differs from it.
  const stored = (() => {
    for (;;) {
      const text = encryptKey('MFRGGZDFMZTWQ2L', DEVICE);
      if (/[+/]/.test(text)) return text;
    }
  })();
  const DAMAGED: [string, string][] = [
    ['nothing', ''],
    ['the header only', 'U2FsdGVkX18='],
    ['no salt header', btoa('Salted_X12345678' + 'A'.repeat(16))],
    ['a partial block', stored.slice(0, -8) + 'AAAA'],
    ['a block short', btoa(atob(stored).slice(0, 16))],
    ['padding taken off', stored.replace(/=+$/, '')],
    ['a space in it', stored.slice(0, 8) + ' ' + stored.slice(8)],
    ['a line break at its end', stored + '\n'],
    ['a character outside Base64', stored.slice(0, 5) + '_' + stored.slice(6)],
    ['URL-safe Base64', stored.replace(/\+/g, '-').replace(/\//g, '_')],
    [
      'bits after its last byte',
      stored.replace(
        /(.)(=+)$/,
        (_, last: string, pad: string) => String.fromCharCode(last.charCodeAt(0) + 1) + pad,
      ),
    ],
    [
      'its last block changed',
      btoa(
        atob(stored).slice(0, -1) + String.fromCharCode(atob(stored).charCodeAt(atob(stored).length - 1) ^ 1),
      ),
    ],
    ['its salt changed', btoa(atob(stored).slice(0, 8) + 'saltsalt' + atob(stored).slice(16))],
  ];
  it.each(DAMAGED)('refuses a stored text with %s, as the app does', async (_, text) => {
    expect(() => decryptKey(text, DEVICE)).toThrow();
    expect(await outcome(() => decryptStoredKey(text, DEVICE))).toBe('refused');
  });

  it('gives what the app gives under any other passphrase, whatever the padding decrypts to', async () => {
    // Most wrong passphrases fail the padding; some decrypt to bytes that are not UTF-8; a rare one
    // gives text. Each must end as the app's does.
    const texts = ['JBSWY3DPEHPK3PXP', 'A', ''].map((plain) => encryptKey(plain, DEVICE));
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...texts), fc.string({ maxLength: 40 }), async (text, passphrase) => {
        expect(await outcome(() => decryptStoredKey(text, passphrase))).toEqual(
          await outcome(() => decryptKey(text, passphrase)),
        );
      }),
      { numRuns: 500 },
    );
  });
});
