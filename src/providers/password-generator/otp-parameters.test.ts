import { describe, expect, it } from 'vitest';

import { DEFAULT_OTP, isDefaultOtp, OtpParameters, RequestedOtp, supportedOtp } from './otp-parameters';

describe('supportedOtp', () => {
  it.each<[string, RequestedOtp]>([
    ['nothing asked', {}],
    ['the usual values, spelt out', { kind: 'totp', algorithm: 'SHA1', digits: 6, period: 30 }],
    ['names in any letter case', { kind: 'TOTP', algorithm: 'sha1' }],
    ['a counter, which codes by the clock do not use', { counter: 12 }],
  ])('%s: the usual codes', (_case, requested) => {
    expect(supportedOtp(requested)).toBe(DEFAULT_OTP);
  });

  const totp = (changes: Partial<OtpParameters>): OtpParameters => ({ ...DEFAULT_OTP, ...changes });
  it.each<[string, RequestedOtp, OtpParameters]>([
    ['SHA-256', { algorithm: 'SHA256' }, totp({ algorithm: 'SHA256' })],
    ['sha512 in lower case', { algorithm: 'sha512' }, totp({ algorithm: 'SHA512' })],
    ['eight digits', { digits: 8 }, totp({ digits: 8 })],
    ['the fewest digits', { digits: 6, period: 15 }, totp({ period: 15 })],
    ['the most digits', { digits: 10 }, totp({ digits: 10 })],
    ['a one-second period', { period: 1 }, totp({ period: 1 })],
    ['an hour', { period: 3600 }, totp({ period: 3600 })],
    [
      'counter-based codes with their counter',
      { kind: 'HOTP', counter: 41, digits: 8 },
      totp({ kind: 'hotp', counter: 41, digits: 8 }),
    ],
    ['counter-based codes, no counter given', { kind: 'hotp' }, totp({ kind: 'hotp' })],
    [
      'the largest counter',
      { kind: 'hotp', counter: 2 ** 53 - 1 },
      totp({ kind: 'hotp', counter: 2 ** 53 - 1 }),
    ],
    [
      'counter-based codes keep the usual period, whatever is asked',
      { kind: 'hotp', period: 0 },
      totp({ kind: 'hotp' }),
    ],
    ['Steam', { kind: 'steam' }, totp({ kind: 'steam', digits: 5 })],
    [
      'Steam, its five characters spelt out',
      { kind: 'Steam', digits: 5 },
      totp({ kind: 'steam', digits: 5 }),
    ],
  ])('%s', (_case, requested, parameters) => {
    expect(supportedOtp(requested)).toEqual(parameters);
    expect(isDefaultOtp(supportedOtp(requested)!)).toBe(false);
  });

  it.each<[string, RequestedOtp]>([
    ['an unknown kind', { kind: '' }],
    ['another unknown kind', { kind: 'motp' }],
    ['MD5', { algorithm: 'md5' }],
    ['an unknown algorithm', { algorithm: 'SHA-1' }],
    ['an empty algorithm', { algorithm: '' }],
    ['no digits', { digits: 0 }],
    ['five digits', { digits: 5 }],
    ['eleven digits', { digits: 11 }],
    ['digits that are not a number', { digits: Number.NaN }],
    ['a fraction of a digit', { digits: 6.5 }],
    ['a period of 0', { period: 0 }],
    ['a negative period', { period: -30 }],
    ['a period over an hour', { period: 3601 }],
    ['a fraction of a second', { period: 29.5 }],
    ['a period that is not a number', { period: Number.NaN }],
    ['a negative counter', { kind: 'hotp', counter: -1 }],
    ['a counter of 2^53', { kind: 'hotp', counter: 2 ** 53 }],
    ['a counter that is not whole', { kind: 'hotp', counter: 1.5 }],
    ['a counter that is not a number', { kind: 'hotp', counter: Number.NaN }],
    ['Steam with six digits', { kind: 'steam', digits: 6 }],
    ['Steam with SHA-256', { kind: 'steam', algorithm: 'SHA256' }],
    ['Steam with no period', { kind: 'steam', period: 0 }],
  ])('%s: none the app can make', (_case, requested) => {
    expect(supportedOtp(requested)).toBeUndefined();
  });
});
