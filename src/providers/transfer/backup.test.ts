import { describe, expect, it } from 'vitest';

import { AccountEntry } from '../../providers/database/account-entry';
import { DEFAULT_OTP } from '../password-generator/otp-parameters';
import { BackupLabelKey, backupText } from './backup';

const account = (id: number, title: string, password: string, keyUnreadable = false): AccountEntry => ({
  id,
  title,
  password,
  image: 'assets/imgs/default.png',
  hide: 0,
  keyUnreadable,
  parameters: DEFAULT_OTP,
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
