import { describe, expect, it } from 'vitest';

import { DEFAULT_OTP, RequestedOtp, supportedOtp } from './otp-parameters';

describe('supportedOtp', () => {
  it.each<[string, RequestedOtp]>([
    ['nothing asked', {}],
    ['the usual values, spelt out', { kind: 'totp', algorithm: 'SHA1', digits: 6, period: 30 }],
    ['names in any letter case', { kind: 'TOTP', algorithm: 'sha1' }],
  ])('%s: the usual codes', (_case, requested) => {
    expect(supportedOtp(requested)).toBe(DEFAULT_OTP);
  });

  it.each<[string, RequestedOtp]>([
    ['counter-based codes', { kind: 'hotp' }],
    ['an unknown kind', { kind: '' }],
    ['SHA-256', { algorithm: 'SHA256' }],
    ['MD5', { algorithm: 'md5' }],
    ['eight digits', { digits: 8 }],
    ['a 60-second period', { period: 60 }],
    ['digits that are not a number', { digits: Number.NaN }],
    ['a period that is not a number', { period: Number.NaN }],
  ])('%s: none the app can make', (_case, requested) => {
    expect(supportedOtp(requested)).toBeUndefined();
  });
});
