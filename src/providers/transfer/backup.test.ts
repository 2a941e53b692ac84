import { describe, expect, it } from 'vitest';

import { AccountEntry } from '../../providers/database/account-entry';
import { DEFAULT_OTP, OtpParameters } from '../password-generator/otp-parameters';
import { BackupLabelKey, backupText } from './backup';

const account = (
  id: number,
  title: string,
  password: string,
  keyUnreadable = false,
  parameters: OtpParameters = DEFAULT_OTP,
): AccountEntry => ({
  id,
  title,
  password,
  image: 'assets/imgs/default.png',
  hide: 0,
  keyUnreadable,
  parameters,
});

const labelsOf =
  (name: string, key: string) =>
  (label: BackupLabelKey): string =>
    label === 'LABEL_NAME' ? name : key;

const english = labelsOf('Account name', 'Your key');

describe('backupText', () => {
  it.each([
    [
      'two accounts in English, oldest first',
      [account(1, 'GitHub', 'JBSWY3DPEHPK3PXP'), account(2, 'Mail: work', 'GEZDGNBVGY3TQOJQ')],
      english,
      'Account name: GitHub\nYour key: JBSWY3DPEHPK3PXP\n \nAccount name: Mail: work\nYour key: GEZDGNBVGY3TQOJQ\n \n',
    ],
    [
      'Spanish labels',
      [account(1, 'GitHub', 'JBSWY3DPEHPK3PXP')],
      labelsOf('Nombre de cuenta', 'Tu llave'),
      'Nombre de cuenta: GitHub\nTu llave: JBSWY3DPEHPK3PXP\n \n',
    ],
    [
      'Arabic and Cyrillic labels and titles, unchanged',
      [account(1, 'Почта ', 'MFRGGZDFMZTWQ2LK')],
      labelsOf('اسم الحساب', 'مفتاحك'),
      'اسم الحساب: Почта \nمفتاحك: MFRGGZDFMZTWQ2LK\n \n',
    ],
    [
      'a title with a line feed, which splits its line',
      [account(1, 'two\nlines', 'JBSWY3DPEHPK3PXP')],
      english,
      'Account name: two\nlines\nYour key: JBSWY3DPEHPK3PXP\n \n',
    ],
    [
      'an account whose key cannot be read is left out',
      [account(1, 'Moved', '', true), account(2, 'Kept', 'JBSWY3DPEHPK3PXP')],
      english,
      'Account name: Kept\nYour key: JBSWY3DPEHPK3PXP\n \n',
    ],
    [
      'an account of the usual codes written out, byte for byte as before there were others',
      [account(1, 'GitHub', 'JBSWY3DPEHPK3PXP', false, { ...DEFAULT_OTP })],
      english,
      'Account name: GitHub\nYour key: JBSWY3DPEHPK3PXP\n \n',
    ],
    [
      'other codes by the clock, their key URI after the key line',
      [
        account(1, 'ACME (ana)', 'jbsw y3dp-ehpk 3pxp==', false, {
          ...DEFAULT_OTP,
          algorithm: 'SHA512',
          digits: 8,
          period: 60,
        }),
      ],
      english,
      'Account name: ACME (ana)\nYour key: jbsw y3dp-ehpk 3pxp==\n' +
        'otpauth://totp/ACME%20(ana)?secret=JBSWY3DPEHPK3PXP&algorithm=SHA512&digits=8&period=60\n \n',
    ],
    [
      'a counter-based account, with the counter of its next code',
      [account(1, 'Bank', 'JBSWY3DPEHPK3PXP', false, { ...DEFAULT_OTP, kind: 'hotp', counter: 42 })],
      labelsOf('Имя учетной записи', 'Ваш ключ'),
      'Имя учетной записи: Bank\nВаш ключ: JBSWY3DPEHPK3PXP\n' +
        'otpauth://hotp/Bank?secret=JBSWY3DPEHPK3PXP&algorithm=SHA1&digits=6&counter=42\n \n',
    ],
    [
      'a Steam account between two usual ones',
      [
        account(1, 'A', 'AAAA'),
        account(2, 'Steam: ana&bo', 'BBBB', false, { ...DEFAULT_OTP, kind: 'steam', digits: 5 }),
        account(3, 'C', 'CCCC'),
      ],
      english,
      'Account name: A\nYour key: AAAA\n \n' +
        'Account name: Steam: ana&bo\nYour key: BBBB\n' +
        'otpauth://totp/Steam%3A%20ana%26bo?secret=BBBB&algorithm=SHA1&digits=5&period=30&encoder=steam\n \n' +
        'Account name: C\nYour key: CCCC\n \n',
    ],
  ])('writes %s', (_case, entries, label, expected) => {
    expect(backupText(entries, label)).toBe(expected);
  });

  it.each([
    ['no value from the store', undefined],
    ['an empty list', []],
    ['only accounts whose key cannot be read', [account(1, 'Moved', '', true)]],
  ])('is empty for %s', (_case, entries) => {
    expect(backupText(entries, english)).toBe('');
  });

  it('takes each label once, as the caller looks it up at that moment', () => {
    const asked: BackupLabelKey[] = [];
    const text = backupText([account(1, 'A', 'AAAA'), account(2, 'B', 'BBBB')], (label) => {
      asked.push(label);
      return label;
    });
    expect(asked).toEqual(['LABEL_NAME', 'LABEL_KEY']);
    expect(text).toBe('LABEL_NAME: A\nLABEL_KEY: AAAA\n \nLABEL_NAME: B\nLABEL_KEY: BBBB\n \n');
  });
});
