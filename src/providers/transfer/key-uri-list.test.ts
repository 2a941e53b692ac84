import * as OTPAuth from 'otpauth';
import { describe, expect, it } from 'vitest';
import type { AccountEntry } from '../database/account-entry';
import { DEFAULT_OTP, type OtpParameters } from '../password-generator/otp-parameters';
import { readImportText } from './import-reader';
import { issuerAndAccount, keyUri, keyUriList } from './key-uri-list';

function entry(
  id: number,
  title: string,
  password: string,
  parameters: OtpParameters = DEFAULT_OTP,
): AccountEntry {
  return { id, title, password, image: 'assets/imgs/default.png', hide: 0, keyUnreadable: false, parameters };
}

const ENTRIES = [
  entry(1, 'GitHub (ana)', 'JBSWY3DPEHPK3PXP'),
  entry(2, 'Work VPN', 'GEZDGNBVGY3TQOJQ'),
  entry(3, 'Mail & Co: a/b (bo@example.org)', 'MFRGGZDFMZTWQ2LK'),
  entry(4, 'Зеркало (иван)', 'KRSXG5CTMVRXEZLU'),
];

describe('the key-URI list', () => {
  it('writes one URI a line with the issuer, the label and every parameter', () => {
    expect(keyUriList(ENTRIES.slice(0, 2))).toBe(
      'otpauth://totp/GitHub:ana?secret=JBSWY3DPEHPK3PXP&issuer=GitHub&algorithm=SHA1&digits=6&period=30\n' +
        'otpauth://totp/Work%20VPN?secret=GEZDGNBVGY3TQOJQ&algorithm=SHA1&digits=6&period=30\n',
    );
  });

  it('is read by an independent key-URI parser as the same accounts', () => {
    const lines = keyUriList(ENTRIES).trimEnd().split('\n');
    const parsed = lines.map((line) => OTPAuth.URI.parse(line) as OTPAuth.TOTP);
    expect(
      parsed.map((otp) => ({
        issuer: otp.issuer,
        label: otp.label,
        secret: otp.secret.base32,
        algorithm: otp.algorithm,
        digits: otp.digits,
        period: otp.period,
      })),
    ).toEqual(
      ENTRIES.map(({ title, password }) => {
        const { issuer, account } = issuerAndAccount(title);
        return { issuer, label: account, secret: password, algorithm: 'SHA1', digits: 6, period: 30 };
      }),
    );
  });

  it('is read back by this app with every name and key', () => {
    const findings = readImportText(keyUriList(ENTRIES));
    expect(findings.skipped + findings.unreadable).toBe(0);
    expect(findings.accounts.map(({ title, key }) => ({ title, key }))).toEqual(
      ENTRIES.map(({ title, password }) => ({ title, key: password })),
    );
  });

  it('leaves out accounts whose key cannot be read here', () => {
    expect(keyUriList([{ ...ENTRIES[0]!, keyUnreadable: true, password: '' }, ENTRIES[1]!])).toBe(
      keyUri(ENTRIES[1]!) + '\n',
    );
  });

  it('writes the counter of counter-based codes in place of the period, and marks Steam codes', () => {
    const hotp = { ...DEFAULT_OTP, kind: 'hotp', counter: 7 } as unknown as OtpParameters;
    const steam = { ...DEFAULT_OTP, kind: 'steam', digits: 5 } as unknown as OtpParameters;
    expect(keyUri(entry(5, 'Bank (card)', 'JBSWY3DPEHPK3PXP', hotp))).toBe(
      'otpauth://hotp/Bank:card?secret=JBSWY3DPEHPK3PXP&issuer=Bank&algorithm=SHA1&digits=6&counter=7',
    );
    expect(keyUri(entry(6, 'Steam (me)', 'JBSWY3DPEHPK3PXP', steam))).toBe(
      'otpauth://totp/Steam:me?secret=JBSWY3DPEHPK3PXP&issuer=Steam&algorithm=SHA1&digits=5&period=30&encoder=steam',
    );
  });
});
