import { describe, expect, it } from 'vitest';
import { DEFAULT_OTP, OtpParameters } from '../../../providers/password-generator/otp-parameters';
import { AccountEntry } from '../../../providers/database/account-entry';
import { PasswordGeneratorProvider } from '../../../providers/password-generator/password-generator';
import { buildRows, CodeEntry, copiedForm, hideValue, spokenDigits } from './code-entry';

// RFC 6238's SHA-1 key ("12345678901234567890") in Base32, and its published code at 59 s.
const RFC_KEY = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const AT_59_S = 59_000;

function account(id: number, password: string, extra: Partial<AccountEntry> = {}): AccountEntry {
  return {
    id,
    title: `Account ${id}`,
    password,
    image: `assets/imgs/${id}.png`,
    parameters: DEFAULT_OTP,
    hide: 0,
    keyUnreadable: false,
    ...extra,
  };
}

describe('buildRows', () => {
  const generator = new PasswordGeneratorProvider();

  it('gives one row per account in store order, every code for the same moment', () => {
    const { rows, withoutCode } = buildRows(
      [account(7, RFC_KEY), account(3, 'JBSWY3DPEHPK3PXP')],
      generator,
      AT_59_S,
    );
    expect(rows.map((row) => [row.id, row.title, row.image])).toEqual([
      [7, 'Account 7', 'assets/imgs/7.png'],
      [3, 'Account 3', 'assets/imgs/3.png'],
    ]);
    expect(rows[0]!.password).toBe('287 082');
    expect(rows[1]!.password).toBe(generator.getOTP('JBSWY3DPEHPK3PXP', AT_59_S));
    expect(withoutCode).toEqual([]);
  });

  it.each([
    { name: 'an unreadable key', entry: account(2, '', { keyUnreadable: true }) },
    { name: 'a key that is not Base32', entry: account(2, 'not base32!') },
    { name: 'an empty key', entry: account(2, '') },
  ])('keeps a row without a code for $name, and the rows after it', ({ entry }) => {
    const { rows, withoutCode } = buildRows(
      [account(1, RFC_KEY), entry, account(3, RFC_KEY)],
      generator,
      AT_59_S,
    );
    expect(rows.map((row) => [row.id, row.hasCode, row.password])).toEqual([
      [1, true, '287 082'],
      [2, false, ''],
      [3, true, '287 082'],
    ]);
    expect(rows[1]!.title).toBe('Account 2');
    expect(rows[1]!.image).toBe('assets/imgs/2.png');
    expect(withoutCode).toEqual([2]);
  });

  it('gives each row the next period’s code only when asked, and none to a row without a code', () => {
    const accounts = [account(1, RFC_KEY), account(2, 'not base32!')];
    const { rows } = buildRows(accounts, generator, AT_59_S, [], true);
    // 59 s is the last second of its period; the next one starts at 60 s.
    expect(rows.map((row) => [row.password, row.nextCode])).toEqual([
      ['287 082', generator.getOTP(RFC_KEY, 60_000)],
      ['', ''],
    ]);
    expect(rows[0]!.nextCode).not.toBe(rows[0]!.password);
    const { rows: without } = buildRows(accounts, generator, AT_59_S, rows);
    expect(without[0]).toBe(rows[0]);
    expect(without[0]!.nextCode).toBe('');
  });

  it('takes the hide flag the store passed', () => {
    const { rows } = buildRows([account(1, RFC_KEY, { hide: 1 })], generator, AT_59_S);
    expect(rows[0]!.hide).toBe(1);
    expect(rows[0]!.shownCode).toBe('--- ---');
  });
});

describe('buildRows with the rows on screen', () => {
  const generator = new PasswordGeneratorProvider();

  it('updates the row of a listed account in place and makes rows only for new accounts', () => {
    const { rows: before } = buildRows([account(1, RFC_KEY), account(2, RFC_KEY)], generator, AT_59_S);
    const later = AT_59_S + 30_000;
    const { rows: after } = buildRows(
      [account(2, RFC_KEY, { title: 'Renamed' }), account(3, RFC_KEY)],
      generator,
      later,
      before,
    );
    expect(after[0]).toBe(before[1]);
    expect(after[1]).not.toBe(before[0]);
    expect(after.map((row) => [row.id, row.title, row.password])).toEqual([
      [2, 'Renamed', generator.getOTP(RFC_KEY, later)],
      [3, 'Account 3', generator.getOTP(RFC_KEY, later)],
    ]);
  });

  it('gives an id listed twice two rows, never one row twice', () => {
    const { rows: before } = buildRows([account(1, RFC_KEY)], generator, AT_59_S);
    const { rows } = buildRows([account(1, RFC_KEY), account(1, RFC_KEY)], generator, AT_59_S, before);
    expect(rows[0]).toBe(before[0]);
    expect(rows[1]).not.toBe(rows[0]);
  });
});

describe('buildRows with other kinds of codes', () => {
  const generator = new PasswordGeneratorProvider();
  const SHA256_60: OtpParameters = { ...DEFAULT_OTP, algorithm: 'SHA256', digits: 8, period: 60 };
  const HOTP: OtpParameters = { ...DEFAULT_OTP, kind: 'hotp', counter: 4 };
  const STEAM: OtpParameters = { ...DEFAULT_OTP, kind: 'steam', digits: 5 };

  it('makes each code with its own parameters; a counter-based row waits for its code', () => {
    const { rows, withoutCode, counterCodes } = buildRows(
      [
        account(1, RFC_KEY, { parameters: SHA256_60 }),
        account(2, RFC_KEY, { parameters: HOTP }),
        account(3, RFC_KEY, { parameters: STEAM }),
      ],
      generator,
      AT_59_S,
    );
    expect(rows.map((row) => [row.kind, row.period, row.password, row.timeBased, row.waitsForCode])).toEqual([
      ['totp', 60, generator.codeFor(RFC_KEY, SHA256_60, AT_59_S), true, false],
      ['hotp', 30, '', false, true],
      ['steam', 30, generator.codeFor(RFC_KEY, STEAM, AT_59_S), true, false],
    ]);
    expect(withoutCode).toEqual([]);
    expect([...counterCodes.keys()]).toEqual([2]);
    expect(counterCodes.get(2)!(4)).toBe('338 314');
  });

  it('keeps the code a counter-based row shows through a reload, and makes none of its own', () => {
    const first = buildRows([account(2, RFC_KEY, { parameters: HOTP })], generator, AT_59_S);
    first.rows[0]!.showCode('338 314');
    const later = buildRows(
      [account(2, RFC_KEY, { parameters: HOTP })],
      generator,
      AT_59_S + 60_000,
      first.rows,
    );
    expect(later.rows[0]).toBe(first.rows[0]);
    expect(later.rows[0]!.shownCode).toBe('338 314');
  });

  it('a counter-based account whose key gives no code is a row without one, and cannot be asked for one', () => {
    const { rows, withoutCode, counterCodes } = buildRows(
      [
        account(2, 'not base32!', { parameters: HOTP }),
        account(3, '', { parameters: HOTP, keyUnreadable: true }),
      ],
      generator,
      AT_59_S,
    );
    expect(rows.map((row) => [row.hasCode, row.waitsForCode])).toEqual([
      [false, false],
      [false, false],
    ]);
    expect(withoutCode).toEqual([2, 3]);
    expect(counterCodes.size).toBe(0);
  });

  it('gives an account a new row when how its codes are made changed', () => {
    const { rows: before } = buildRows([account(1, RFC_KEY)], generator, AT_59_S);
    const { rows: after } = buildRows(
      [account(1, RFC_KEY, { parameters: SHA256_60 })],
      generator,
      AT_59_S,
      before,
    );
    expect(after[0]).not.toBe(before[0]);
    expect(after[0]!.period).toBe(60);
  });
});

describe('CodeEntry', () => {
  it.each([
    { hide: 0, password: '123 456', shown: '123 456' },
    { hide: 1, password: '123 456', shown: '--- ---' },
    { hide: 0, password: '', shown: '' },
    { hide: 1, password: '', shown: '' },
  ])('with hide $hide and code "$password" shows "$shown"', ({ hide, password, shown }) => {
    expect(new CodeEntry(1, 'A', password, 'x.png', hide).shownCode).toBe(shown);
  });

  it('follows changes of hide and picture', () => {
    const entry = new CodeEntry(1, 'A', '123 456', 'a.png', 1);
    entry.hide = 0;
    entry.image = 'appdata:pictures/b.png';
    expect([entry.shownCode, entry.image]).toEqual(['123 456', 'appdata:pictures/b.png']);
  });
});

describe('small helpers', () => {
  it.each([
    [undefined, 0],
    [0, 0],
    [1, 1],
    [2, 0],
  ])('hide setting %s counts as %i', (stored, value) => {
    expect(hideValue(stored)).toBe(value);
  });

  it('copies the digits without the space and reads them one by one', () => {
    expect(copiedForm('012 345')).toBe('012345');
    expect(spokenDigits('012 345')).toBe('0 1 2 3 4 5');
  });
});
