import protobuf from 'protobufjs';
import { DEFAULT_OTP } from '../password-generator/otp-parameters';
import { describe, expect, it } from 'vitest';

import { readMigrationUri } from './migration-payload';

// The published migration payload, written by protobufjs: an encoder that shares nothing with ours.
const SCHEMA = protobuf
  .parse(
    `
  syntax = "proto3";
  message MigrationPayload {
    enum Algorithm { ALGORITHM_UNSPECIFIED = 0; SHA1 = 1; SHA256 = 2; SHA512 = 3; MD5 = 4; }
    enum DigitCount { DIGIT_COUNT_UNSPECIFIED = 0; SIX = 1; EIGHT = 2; }
    enum OtpType { OTP_TYPE_UNSPECIFIED = 0; HOTP = 1; TOTP = 2; }
    message OtpParameters {
      bytes secret = 1;
      string name = 2;
      string issuer = 3;
      Algorithm algorithm = 4;
      DigitCount digits = 5;
      OtpType type = 6;
      int64 counter = 7;
    }
    repeated OtpParameters otp_parameters = 1;
    int32 version = 2;
    int32 batch_size = 3;
    int32 batch_index = 4;
    int32 batch_id = 5;
  }
`,
  )
  .root.lookupType('MigrationPayload');

interface Entry {
  secret?: Uint8Array;
  name?: string;
  issuer?: string;
  algorithm?: number;
  digits?: number;
  type?: number;
  counter?: number;
}

const HELLO = Uint8Array.from(Buffer.from('Hello!\xde\xad\xbe\xef', 'latin1'));
const HELLO_BASE32 = 'JBSWY3DPEHPK3PXP';
const TWENTY = Uint8Array.from(Buffer.from('12345678901234567890'));
const TWENTY_BASE32 = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

function payload(entries: Entry[], extra: Record<string, number> = {}): Uint8Array {
  return SCHEMA.encode(
    SCHEMA.fromObject({ otpParameters: entries, version: 1, batchSize: 1, ...extra }),
  ).finish();
}

function uriOf(bytes: Uint8Array): string {
  return `otpauth-migration://offline?data=${encodeURIComponent(Buffer.from(bytes).toString('base64'))}`;
}

const totp = (entry: Entry): Entry => ({ algorithm: 1, digits: 1, type: 2, ...entry });

describe('readMigrationUri', () => {
  it.each([
    [
      'a known service, name carrying the issuer',
      [totp({ secret: HELLO, name: 'GitHub:ana', issuer: 'GitHub' })],
      [
        {
          title: 'GitHub (ana)',
          key: HELLO_BASE32,
          image: 'assets/imgs/github.png',
          parameters: DEFAULT_OTP,
        },
      ],
      0,
    ],
    [
      'an unknown issuer and a plain name',
      [totp({ secret: TWENTY, name: 'ana@example.org', issuer: 'Example' })],
      [
        {
          title: 'Example (ana@example.org)',
          key: TWENTY_BASE32,
          image: 'assets/imgs/default.png',
          parameters: DEFAULT_OTP,
        },
      ],
      0,
    ],
    [
      'no issuer; algorithm and digits left unset mean SHA-1 and six',
      [{ secret: HELLO, name: 'Mail\nbox', type: 2 }],
      [{ title: 'Mail box', key: HELLO_BASE32, image: 'assets/imgs/default.png', parameters: DEFAULT_OTP }],
      0,
    ],
    [
      'several accounts of every kind the payload holds, those the generator cannot honour skipped',
      [
        totp({ secret: HELLO, name: 'ana', issuer: 'Google' }),
        totp({ secret: TWENTY, name: 'hotp', issuer: 'Bank', type: 1, counter: 5 }),
        totp({ secret: TWENTY, name: 'sha256', algorithm: 2 }),
        totp({ secret: TWENTY, name: 'sha512', algorithm: 3, digits: 2 }),
        totp({ secret: TWENTY, name: 'md5', algorithm: 4 }),
        totp({ secret: TWENTY, name: 'eight', digits: 2 }),
        totp({ secret: TWENTY, name: 'unknown algorithm', algorithm: 9 }),
        totp({ secret: TWENTY, name: 'unknown digits', digits: 3 }),
        totp({ secret: TWENTY, name: 'unknown type', type: 3 }),
        { secret: TWENTY, name: 'untyped', algorithm: 1, digits: 1 },
        totp({ name: 'no secret' }),
        totp({ secret: TWENTY, name: 'bo', issuer: 'Amazon' }),
        totp({ secret: TWENTY, name: 'hotp, counter unset', type: 1 }),
      ],
      [
        {
          title: 'Google (ana)',
          key: HELLO_BASE32,
          image: 'assets/imgs/google.png',
          parameters: DEFAULT_OTP,
        },
        {
          title: 'Bank (hotp)',
          key: TWENTY_BASE32,
          image: 'assets/imgs/default.png',
          parameters: { ...DEFAULT_OTP, kind: 'hotp', counter: 5 },
        },
        {
          title: 'sha256',
          key: TWENTY_BASE32,
          image: 'assets/imgs/default.png',
          parameters: { ...DEFAULT_OTP, algorithm: 'SHA256' },
        },
        {
          title: 'sha512',
          key: TWENTY_BASE32,
          image: 'assets/imgs/default.png',
          parameters: { ...DEFAULT_OTP, algorithm: 'SHA512', digits: 8 },
        },
        {
          title: 'eight',
          key: TWENTY_BASE32,
          image: 'assets/imgs/default.png',
          parameters: { ...DEFAULT_OTP, digits: 8 },
        },
        {
          title: 'Amazon (bo)',
          key: TWENTY_BASE32,
          image: 'assets/imgs/amazon.png',
          parameters: DEFAULT_OTP,
        },
        {
          title: 'hotp, counter unset',
          key: TWENTY_BASE32,
          image: 'assets/imgs/default.png',
          parameters: { ...DEFAULT_OTP, kind: 'hotp' },
        },
      ],
      6,
    ],
    [
      'a counter beyond 2^53, which no number here holds exactly',
      [totp({ secret: TWENTY, name: 'far', type: 1, counter: 2 ** 53 })],
      [],
      1,
    ],
  ])('%s', (_case, entries, accounts, skipped) => {
    expect(readMigrationUri(uriOf(payload(entries)))).toEqual({ kind: 'accounts', accounts, skipped });
  });

  it('reads a payload of one batch among several, with fields it does not know', () => {
    const bytes = payload([totp({ secret: HELLO, name: 'x' })], { batchSize: 3, batchIndex: 2, batchId: 77 });
    const withUnknown = new Uint8Array([...bytes, 0x48, 0x01, 0x55, 1, 2, 3, 4]); // fields 9 and 10
    expect(readMigrationUri(uriOf(withUnknown))).toMatchObject({ kind: 'accounts', skipped: 0 });
  });

  it('takes URL-safe Base64 without padding and a "+" left unescaped', () => {
    const bytes = payload([totp({ secret: Uint8Array.from([0xfb, 0xef, 0xff]), name: 'x' })]);
    const standard = Buffer.from(bytes).toString('base64');
    const safe = Buffer.from(bytes).toString('base64url');
    expect(standard).toMatch(/[+/]/);
    for (const data of [standard, safe]) {
      expect(readMigrationUri(`otpauth-migration://offline?data=${data}`)).toEqual({
        kind: 'accounts',
        accounts: [{ title: 'x', key: '7PX76', image: 'assets/imgs/default.png', parameters: DEFAULT_OTP }],
        skipped: 0,
      });
    }
  });

  const good = payload([totp({ secret: HELLO, name: 'a' }), totp({ secret: TWENTY, name: 'b' })]);
  const entry = SCHEMA.lookupType('MigrationPayload.OtpParameters');
  const whole = entry.encode(entry.fromObject(totp({ secret: HELLO, name: 'a' }))).finish();
  it.each([
    [
      'an entry whose length claims one byte more than is left',
      Uint8Array.from([0x0a, whole.length + 1, ...whole]),
    ],
    ['a length that runs past the end', Uint8Array.from([...good.slice(0, -1)])],
    [
      'a first entry whose length is one too long',
      Uint8Array.from([good[0]!, good[1]! + 1, ...good.slice(2)]),
    ],
    ['a varint that never ends', Uint8Array.from([...good, 0x10, 0xff, 0xff])],
    ['a field number zero', Uint8Array.from([0x02, 0x00, ...good])],
    ['a wire type that does not exist', Uint8Array.from([...good, 0x0f])],
    ['an entry given as a number', Uint8Array.from([0x08, 0x01, ...good])],
    [
      'a name that is not UTF-8',
      payload([totp({ secret: HELLO, name: 'ok' })]).map((b) => (b === 0x6f ? 0xff : b)),
    ],
  ])('gives nothing for %s', (_case, bytes) => {
    expect(readMigrationUri(uriOf(bytes))).toEqual({ kind: 'invalid' });
  });

  it.each([
    ['no data', 'otpauth-migration://offline?'],
    ['empty data', 'otpauth-migration://offline?data='],
    ['data that is not Base64', 'otpauth-migration://offline?data=%%%'],
    ['letters outside Base64', 'otpauth-migration://offline?data=ab*d'],
    ['another scheme', 'otpauth://totp/x?secret=JBSWY3DPEHPK3PXP'],
  ])('gives nothing for %s', (_case, text) => {
    expect(readMigrationUri(text)).toEqual({ kind: 'invalid' });
  });
});
