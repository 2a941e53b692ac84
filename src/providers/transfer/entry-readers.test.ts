import { describe, expect, it } from 'vitest';

import { migrationPayload, migrationUri } from '../../../testing/fixtures/migration-payload';
import { DEFAULT_OTP } from '../password-generator/otp-parameters';
import { ENTRY_READERS, readEntry } from './entry-readers';

const KEY = 'JBSWY3DPEHPK3PXP';
const STEAM = { ...DEFAULT_OTP, kind: 'steam', digits: 5 };

describe('readEntry', () => {
  it('reads a key URI as one account, with its parameters', () => {
    expect(readEntry(`otpauth://totp/GitHub:ana?secret=${KEY}&issuer=GitHub`)).toEqual({
      kind: 'account',
      account: { title: 'GitHub (ana)', key: KEY, image: 'assets/imgs/github.png', parameters: DEFAULT_OTP },
    });
  });

  it('reads a migration payload as a batch, counting what it cannot make codes for', () => {
    const text = migrationUri(
      migrationPayload([
        { secret: Buffer.from('Hello!'), name: 'ana', issuer: 'Google' },
        { secret: Buffer.from('md5'), name: 'bank', algorithm: 4 },
      ]),
    );
    expect(readEntry(text)).toMatchObject({
      kind: 'accounts',
      accounts: [{ title: 'Google (ana)', parameters: DEFAULT_OTP }],
      skipped: 1,
    });
  });

  it.each([
    ['a text of no format', 'hello', { kind: 'invalid' }],
    ['a migration text that does not decode', 'otpauth-migration://offline?data=%%%', { kind: 'invalid' }],
    ['a key URI asking for other codes', `otpauth://totp/x?secret=${KEY}&digits=11`, { kind: 'unsupported' }],
    [
      'a key URI for counter-based codes',
      `otpauth://hotp/x?secret=${KEY}&counter=3`,
      { kind: 'account', account: { title: 'x', parameters: { ...DEFAULT_OTP, kind: 'hotp', counter: 3 } } },
    ],
    [
      'a Steam key, the marker in any letter case',
      ` STEAM://${KEY} `,
      {
        kind: 'account',
        account: { title: 'Steam', key: KEY, image: 'assets/imgs/default.png', parameters: STEAM },
      },
    ],
    ['a Steam marker without its key', 'steam://', { kind: 'ignored' }],
    ['a key URI without its key', 'otpauth://totp/x?issuer=y', { kind: 'ignored' }],
  ])('%s', (_case, text, reading) => {
    expect(readEntry(text)).toMatchObject(reading);
  });

  it('asks the formats in order, the key URI last as the one that takes any text', () => {
    expect(ENTRY_READERS.map((reader) => reader.format)).toEqual(['otpauth-migration', 'steam', 'otpauth']);
  });
});
