import { describe, expect, it } from 'vitest';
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

  it('in slices, gives each key’s code as a round does, "" for an unusable one, pausing between slices', async () => {
    const generator = new CountingGenerator();
    const codes = new PreparedCodes(generator);
    const keys = [KEY_A, 'not base32!', KEY_B, KEY_A, KEY_B];
    let pauses = 0;
    const found = await codes.codesAt(keys, AT, async () => void pauses++, 2);
    expect(Object.fromEntries(found)).toEqual({
      [KEY_A]: generator.getOTP(KEY_A, AT),
      [KEY_B]: generator.getOTP(KEY_B, AT),
      'not base32!': '',
    });
    expect(pauses).toBe(2);
    // The keys it prepared are kept for the next reload; the unusable one is tried again.
    codes.round((source) => source.getOTP(KEY_B, AT + 30_000));
    expect(generator.prepared).toEqual([KEY_A, 'not base32!', KEY_B]);
  });
});
