/// <reference types="node" />
import { afterEach, describe, expect, it } from 'vitest';
import { readMigrationPayload } from '../../../testing/fixtures/migration-payload';
import { base32Bytes } from '../../../testing/fixtures/other-apps';
import { storeOn, tempFolder } from '../../../testing/temp-store';
import type { AccountEntry } from '../database/account-entry';
import { DEFAULT_OTP, type OtpParameters } from '../password-generator/otp-parameters';
import { PasswordGeneratorProvider } from '../password-generator/password-generator';
import { AccountImport } from './account-import';
import { readEntry } from './entry-readers';
import { migrationBatches } from './migration-export';

const KEYS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
/** Twelve accounts, each with a key of its own. */
const ENTRIES: AccountEntry[] = Array.from({ length: 12 }, (_, at) => ({
  id: at + 1,
  title: at % 2 === 0 ? `GitHub (user ${at})` : `Plain name ${at}`,
  password: 'JBSWY3DPEHPK3P' + KEYS[at]! + KEYS[31 - at]!,
  image: 'assets/imgs/default.png',
  hide: 0,
  keyUnreadable: false,
  parameters: DEFAULT_OTP,
}));

let folder: ReturnType<typeof tempFolder> | undefined;
afterEach(() => folder?.remove());

describe('moving to another phone', () => {
  it('numbers the codes with batch_index and batch_size under one batch_id, as protobuf reads them', () => {
    const { batches, leftOut } = migrationBatches(ENTRIES, 4242);
    expect(leftOut).toBe(0);
    expect(batches.map(({ accounts }) => accounts)).toEqual([5, 5, 2]);
    const payloads = batches.map(({ uri }) => readMigrationPayload(uri));
    expect(
      payloads.map(({ batchIndex, batchSize, batchId, version }) => [
        batchIndex,
        batchSize,
        batchId,
        version,
      ]),
    ).toEqual([
      [0, 3, 4242, 1],
      [1, 3, 4242, 1],
      [2, 3, 4242, 1],
    ]);
    const written = payloads.flatMap(({ otpParameters }) => otpParameters);
    expect(
      written.map(({ secret, name, issuer, algorithm, digits, type }) => ({
        secret,
        name,
        issuer,
        algorithm,
        digits,
        type,
      })),
    ).toEqual(
      ENTRIES.map(({ title, password }, at) => ({
        secret: base32Bytes(password),
        name: at % 2 === 0 ? `user ${at}` : title,
        issuer: at % 2 === 0 ? 'GitHub' : '',
        algorithm: 1,
        digits: 1,
        type: 2,
      })),
    );
    expect(Math.max(...batches.map(({ uri }) => uri.length))).toBeLessThan(600);
  });

  it('leaves out and counts what the payload cannot describe, and keys that cannot be read', () => {
    const slow = { ...DEFAULT_OTP, period: 60 } as OtpParameters;
    const steam = { ...DEFAULT_OTP, kind: 'steam', digits: 5 } as unknown as OtpParameters;
    const entries = [
      ENTRIES[0]!,
      { ...ENTRIES[1]!, parameters: slow },
      { ...ENTRIES[2]!, parameters: steam },
      { ...ENTRIES[3]!, keyUnreadable: true, password: '' },
    ];
    const { batches, leftOut } = migrationBatches(entries);
    expect(leftOut).toBe(3);
    expect(batches.map(({ accounts }) => accounts)).toEqual([1]);
  });

  it("read by the app's scan import out of order and twice, adds each account once with its name", async () => {
    folder = tempFolder('migration-');
    const { store } = storeOn(folder.dir);
    await store.createDatabase();
    const imports = new AccountImport(store, new PasswordGeneratorProvider());
    const { batches } = migrationBatches(ENTRIES);
    for (const at of [2, 0, 0, 1, 2]) {
      const reading = readEntry(batches[at]!.uri);
      expect(reading.kind).toBe('accounts');
      if (reading.kind === 'accounts') await imports.add(reading.accounts, reading.skipped);
    }
    const stored = await store.getDataAuthenticator(0);
    expect(stored?.map(({ title, password }) => ({ title, password }))).toEqual(
      [10, 11, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((at) => ({
        title: ENTRIES[at]!.title,
        password: ENTRIES[at]!.password,
      })),
    );
  });
});
