import { describe, expect, it } from 'vitest';
import { DEFAULT_OTP, OtpParameters } from '../../../providers/password-generator/otp-parameters';
import { PasswordGeneratorProvider } from '../../../providers/password-generator/password-generator';
import { PreparedCodes } from './prepared-codes';

const KEY_A = 'JBSWY3DPEHPK3PXP';
const KEY_B = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const AT = 1_234_567_890_000;

/** The real generator, noting which keys it was asked to prepare. */
class CountingGenerator extends PasswordGeneratorProvider {
  readonly prepared: string[] = [];
  override codeSource(secret: string): (nowMs: number) => string {
    this.prepared.push(secret);
    return super.codeSource(secret);
  }
  override timeCodeSource(secret: string, parameters: OtpParameters): (nowMs: number) => string {
    if (parameters.algorithm !== 'SHA1' || parameters.digits !== 6 || parameters.period !== 30) {
      this.prepared.push(`${parameters.algorithm}/${parameters.digits}/${parameters.period} ${secret}`);
    }
    return super.timeCodeSource(secret, parameters);
  }
  override counterSource(secret: string, parameters: OtpParameters): (counter: number) => string {
    this.prepared.push(`counter ${secret}`);
    return super.counterSource(secret, parameters);
  }
}

describe('PreparedCodes', () => {
  it('gives getOTP’s codes, preparing each key once while it stays listed', () => {
    const generator = new CountingGenerator();
    const codes = new PreparedCodes(generator);
    for (const nowMs of [AT, AT + 30_000, AT + 60_000]) {
      const shown = codes.round((source) => [KEY_A, KEY_B, KEY_A].map((key) => source.getOTP(key, nowMs)));
      expect(shown).toEqual([KEY_A, KEY_B, KEY_A].map((key) => generator.getOTP(key, nowMs)));
    }
    expect(generator.prepared).toEqual([KEY_A, KEY_B]);
  });

  it('lets go of a key a reload no longer lists, and of every key when cleared', () => {
    const generator = new CountingGenerator();
    const codes = new PreparedCodes(generator);
    codes.round((source) => [KEY_A, KEY_B].forEach((key) => source.getOTP(key, AT)));
    codes.round((source) => source.getOTP(KEY_A, AT));
    codes.round((source) => [KEY_A, KEY_B].forEach((key) => source.getOTP(key, AT)));
    codes.clear();
    codes.round((source) => source.getOTP(KEY_A, AT));
    expect(generator.prepared).toEqual([KEY_A, KEY_B, KEY_B, KEY_A]);
  });

  it('refuses an unusable key every time, without keeping it', () => {
    const generator = new CountingGenerator();
    const codes = new PreparedCodes(generator);
    for (let i = 0; i < 2; i++) {
      expect(() => codes.round((source) => source.getOTP('not base32!', AT))).toThrow('is not Base32');
    }
    expect(generator.prepared).toEqual(['not base32!', 'not base32!']);
  });

  it('in slices, gives each key’s code as a round does, none for an unusable one, pausing between slices', async () => {
    const generator = new CountingGenerator();
    const codes = new PreparedCodes(generator);
    const keys = [KEY_A, 'not base32!', KEY_B, KEY_A, KEY_B].map((secret) => ({
      secret,
      parameters: DEFAULT_OTP,
    }));
    let pauses = 0;
    const found = await codes.codesAt(keys, AT, async () => void pauses++, 2);
    expect(Object.fromEntries(found)).toEqual({
      [KEY_A]: generator.getOTP(KEY_A, AT),
      [KEY_B]: generator.getOTP(KEY_B, AT),
    });
    expect(pauses).toBe(2);
    // The keys it prepared are kept for the next reload; the unusable one is tried again.
    codes.round((source) => source.getOTP(KEY_B, AT + 30_000));
    expect(generator.prepared).toEqual([KEY_A, 'not base32!', KEY_B]);
  });

  it('in slices, gives each account the code its own parameters make, a period ahead by its own period', async () => {
    const plain = new PasswordGeneratorProvider();
    const codes = new PreparedCodes(new CountingGenerator());
    const sha512: OtpParameters = { ...DEFAULT_OTP, algorithm: 'SHA512', digits: 8, period: 60 };
    const steam: OtpParameters = { ...DEFAULT_OTP, kind: 'steam', digits: 5 };
    const hotp: OtpParameters = { ...DEFAULT_OTP, kind: 'hotp', counter: 4 };
    const accounts = [
      { secret: KEY_A, parameters: DEFAULT_OTP },
      { secret: KEY_A, parameters: sha512 },
      { secret: KEY_B, parameters: steam },
      { secret: KEY_B, parameters: hotp },
    ];
    for (const ahead of [0, 1]) {
      const found = await codes.codesAt(accounts, AT, async () => {}, 3, ahead);
      expect([...found.values()]).toEqual([
        plain.getOTP(KEY_A, AT + ahead * 30_000),
        plain.codeFor(KEY_A, sha512, AT + ahead * 60_000),
        plain.codeFor(KEY_B, steam, AT + ahead * 30_000),
      ]);
    }
    // A counter-based account gets no code by the clock, only its codes by counter.
    expect(codes.counterSource(KEY_B, hotp)(4)).toBe(plain.counterCode(KEY_B, hotp, 4));
  });

  it('prepares a key once for each way its codes are made, the usual way shared with getOTP', () => {
    const generator = new CountingGenerator();
    const codes = new PreparedCodes(generator);
    const sha512: OtpParameters = { ...DEFAULT_OTP, algorithm: 'SHA512', digits: 8 };
    const hotp: OtpParameters = { ...DEFAULT_OTP, kind: 'hotp' };
    for (const nowMs of [AT, AT + 30_000]) {
      const shown = codes.round((source) => [
        source.codeFor(KEY_A, DEFAULT_OTP, nowMs),
        source.getOTP(KEY_A, nowMs),
        source.codeFor(KEY_A, sha512, nowMs),
        source.counterSource(KEY_A, hotp)(3),
      ]);
      const plain = new PasswordGeneratorProvider();
      expect(shown).toEqual([
        plain.getOTP(KEY_A, nowMs),
        plain.getOTP(KEY_A, nowMs),
        plain.codeFor(KEY_A, sha512, nowMs),
        plain.counterCode(KEY_A, hotp, 3),
      ]);
    }
    expect(generator.prepared).toEqual([KEY_A, `SHA512/8/30 ${KEY_A}`, `counter ${KEY_A}`]);
  });
});
