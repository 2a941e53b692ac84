/// <reference types="node" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Sqlite, SqliteConnection } from '../../platform/sqlite/sqlite';
import { NodeSqlite } from '../../platform/sqlite/sqlite.node';
import { FixedDevice, lockPlatformOf, MemorySecureStorage } from '../../../testing/fakes';
import { keysAsTexts, storeOn } from '../../../testing/temp-store';
import {
  FakePasskeys,
  FakePhoneCheck,
  fileBytes,
  lockedStore,
  settles,
  StillWatch,
  TEST_DEVICE_PASSPHRASE,
} from '../../../testing/vault';
import { decryptKey } from '../database/key-cipher';
import { AppLock } from './app-lock';
import { DEVICE_SECRET_NAME } from './vault-keys';
import { unwrapUnderPassword } from './vault-wrapping';

/**
 * Drives the app lock against a real SQLite file in a temporary folder, with fake passkeys, phone
 * checks and secure storage. The usual path is to store three accounts, turn the lock on, perhaps
 * spoil something, open the same store again and try to unlock. Results are judged twice: by what
 * the store and lock report, and by what separate connections find in the file. Failing unlocks
 * must also leave the file's bytes as they were. The helpers share one folder variable, set anew
 * before each test, so they must run inside a test.
 */
const ACCOUNTS = [
  { title: 'GitHub', key: 'JBSWY3DPEHPK3PXP' },
  { title: 'Mail', key: 'GEZDGNBVGY3TQOJQ' },
  { title: 'Bank', key: 'KRSXG5CTMVRXEZLU' },
];
const IMAGE = 'assets/imgs/default.png';
const PASSWORD = 'correct horse battery';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vault-'));
  // Keeps informational logging out of the test output; the spy is undone after each test.
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Runs after every test, passed or failed, so no vault file is carried into the next one.
  rmSync(dir, { recursive: true, force: true });
});

/** What the file holds, read by a connection of its own. */
function inFile<T>(read: (db: Database.Database) => T, folder = dir): T {
  const db = new Database(join(folder, 'data.db'));
  try {
    return read(db);
  } finally {
    // Closes even when the read throws, so a failed look-up leaves no open handle on the file that
    // the clean-up is about to delete.
    db.close();
  }
}
/**
 * The order by id lets two snapshots be compared row by row, before and after a change of
 * passphrase.
 */
const storedKeys = (folder = dir) =>
  inFile((db) => db.prepare('SELECT id, password FROM passwords ORDER BY id').all(), folder) as {
    id: number;
    password: string;
  }[];
/**
 * Gives undefined when the vault has no row of this kind, which is how tests tell that a way to
 * unlock was not stored.
 */
const vaultRow = (kind: string, folder = dir) =>
  inFile(
    (db) => db.prepare('SELECT data FROM vault WHERE kind = ?').get(kind) as { data: string } | undefined,
    folder,
  )?.data;
function setVaultRow(kind: string, data: string, folder = dir): void {
  // An UPDATE changes an existing row only; for a kind that was not stored it would quietly change
  // nothing, so the lock has to be on with that kind first.
  inFile((db) => db.prepare('UPDATE vault SET data = ? WHERE kind = ?').run(data, kind), folder);
}
/** Every text of every row of every table, to look for a secret in. */
const everyCell = (folder = dir): string[] =>
  inFile((db) => {
    // The table names come from the database itself, so a search for a leaked secret also covers
    // tables this test does not know by name.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    // Numbers and nulls become text as well, so every cell can be searched with includes.
    return tables.flatMap(({ name }) =>
      (db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]).flatMap((row) =>
        Object.values(row).map(String),
      ),
    );
  }, folder);

/** The key in clear if `passphrase` reads the stored text, else undefined. */
function readUnder(stored: string, passphrase: string): string | undefined {
  // A failed decryption counts as an answer here, so a test can assert that a passphrase does not
  // read a key.
  try {
    return decryptKey(stored, passphrase);
  } catch {
    return undefined;
  }
}

async function withAccounts(verification: FakePasskeys | FakePhoneCheck, storage?: MemorySecureStorage) {
  const started = await lockedStore(dir, verification, storage);
  for (const { title, key } of ACCOUNTS) {
    // Each add has to succeed, as later expectations compare the whole listing with KEYS in this
    // order.
    expect(await started.store.getCountAuthenticator(title, key, IMAGE)).toBe(true);
  }
  return started;
}

/**
 * An undefined listing stays undefined, so it fails the comparison with KEYS instead of passing
 * for an empty list.
 */
const keysOf = (entries: { password: string }[] | undefined) => entries?.map((entry) => entry.password);
const KEYS = ACCOUNTS.map((account) => account.key);

describe('The vault with a passkey that has PRF', () => {
  it('turning the lock on moves every key under a new secret that nothing in the file gives', async () => {
    const passkeys = new FakePasskeys();
    const { lock } = await withAccounts(passkeys);
    const before = storedKeys();

    expect(await lock.turnOn()).toBe('on');

    const after = storedKeys();
    // The same ids in the same order mean the rows were kept and only their key text changed; the
    // loop below relies on this when it pairs rows by position.
    expect(after.map((row) => row.id)).toEqual(before.map((row) => row.id));
    for (const [at, row] of after.entries()) {
      expect(row.password).not.toBe(before[at]!.password);
      // The same stored form as ever: OpenSSL's salted Base64.
      expect(row.password).toMatch(/^U2FsdGVkX1[A-Za-z0-9+/]+={0,2}$/);
      // Reading nothing under the device passphrase shows the key was really moved, not just
      // encrypted again with a new salt.
      expect(readUnder(row.password, TEST_DEVICE_PASSPHRASE)).toBeUndefined();
    }
    // The rows keep the secret's check and its wrapping by the passkey, and no password.
    expect(vaultRow('check')).toMatch(/^[0-9a-f]{64}$/);
    // The whole object is compared, so a further field with a value, such as the secret in clear,
    // would fail the test.
    expect(JSON.parse(vaultRow('passkey')!)).toEqual({
      credential: expect.any(String),
      salt: expect.any(String),
      sealed: expect.any(String),
    });
    // No password callback was given to turnOn, so no such row may exist.
    expect(vaultRow('password')).toBeUndefined();
    // Only the passkey's answer gives the secret; under it every key reads, and the secret is nowhere.
    const secret = await secretFromPasskey(passkeys);
    // The secret comes from the passkey's answer and the stored wrapping, not from the lock's
    // memory, so this also proves that the file and the passkey together are enough.
    expect(after.map((row) => readUnder(row.password, secret))).toEqual(KEYS);
    expect(everyCell().filter((cell) => cell.includes(secret))).toEqual([]);
    // Looks for each account key in clear inside every cell, also as part of a longer text.
    expect(everyCell().filter((cell) => KEYS.some((key) => cell.includes(key)))).toEqual([]);
  });

  it('locked, no key is decrypted and every read waits; the unlock decrypts them again', async () => {
    const passkeys = new FakePasskeys();
    const first = await withAccounts(passkeys);
    expect(await first.lock.turnOn()).toBe('on');

    // Opens the same file again, as a new start of the app would. The lock begins locked although
    // the first one was open.
    const { store, lock, trips } = await first.again();
    expect(lock.isLocked()).toBe(true);
    expect(store.keysReadable()).toBe(false);
    // Deliberately not awaited: the read stays pending until the unlock, so awaiting it here would
    // hang the test.
    const waiting = store.getDataAuthenticator(0);
    expect(await settles(waiting)).toBe(false);

    await lock.unlock();
    expect(lock.lastAttempt()).toBe('verified');
    expect(store.keysReadable()).toBe(true);
    // The promise made before the unlock is the one that now delivers, so callers need not ask
    // again.
    expect(keysOf(await waiting)).toEqual(KEYS);

    // A listing half handed over when the app locks gives nothing more, not even from memory.
    const listing = (await store.getDataAuthenticatorInParts(0, 1))!;
    // Locks between the first part and the rest. Of three accounts one was handed over, so the two
    // remaining come back with an empty key and the unreadable mark.
    trips.longTrip();
    expect(lock.isLocked()).toBe(true);
    expect(store.keysReadable()).toBe(false);
    expect(listing.rest().map((entry) => [entry.password, entry.keyUnreadable])).toEqual([
      ['', true],
      ['', true],
    ]);
    // A second round shows that locking again makes new reads wait just as they did at the start.
    const again = store.getDataAuthenticator(0);
    expect(await settles(again)).toBe(false);
    await lock.unlock();
    expect(keysOf(await again)).toEqual(KEYS);
  });

  it('a key added while unlocked goes under the vault secret, not the device passphrase', async () => {
    const passkeys = new FakePasskeys();
    const { store, lock } = await withAccounts(passkeys);
    expect(await lock.turnOn()).toBe('on');

    expect(await store.getCountAuthenticator('New', 'MFRGGZDFMZTWQ2LK', IMAGE)).toBe(true);

    // Rows are ordered by id, so the last one is the account just added.
    const added = storedKeys().at(-1)!.password;
    expect(readUnder(added, TEST_DEVICE_PASSPHRASE)).toBeUndefined();
    expect(readUnder(added, await secretFromPasskey(passkeys))).toBe('MFRGGZDFMZTWQ2LK');
  });

  it('turning it off moves every key back under the device passphrase and empties the vault', async () => {
    const passkeys = new FakePasskeys();
    const { lock } = await withAccounts(passkeys);
    // A password is given too, so the vault has both a passkey row and a password row to clear
    // when the lock goes off.
    expect(await lock.turnOn(async () => PASSWORD)).toBe('on');

    expect(await lock.turnOff()).toBe('off');

    // The keys must read under the device passphrase before the empty vault is of any worth: with
    // its rows gone, nothing in the file gives the old secret.
    expect(storedKeys().map((row) => readUnder(row.password, TEST_DEVICE_PASSPHRASE))).toEqual(KEYS);
    expect(inFile((db) => db.prepare('SELECT COUNT(*) AS n FROM vault').get())).toEqual({ n: 0 });
    expect(inFile((db) => db.prepare('SELECT COUNT(*) AS n FROM applock').get())).toEqual({ n: 0 });
  });

  /** Each way an unlock can be given the wrong thing; none of them opens, and none writes. */
  const BAD_UNLOCKS: {
    name: string;
    /**
     * Runs while the lock is on and before the store is opened again, so the new lock meets the
     * spoiled state from its start.
     */
    spoil: (setup: { passkeys: FakePasskeys }) => Promise<void> | void;
    attempt: (lock: AppLock) => Promise<void>;
    /**
     * What lastAttempt must report after the attempt.
     */
    result: string;
  }[] = [
    {
      name: 'a wrong PRF output',
      // The void operator drops the assignment's value, so the arrow function fits the declared
      // return type.
      spoil: ({ passkeys }) => void (passkeys.wrongOutput = true),
      attempt: (lock) => lock.unlock(),
      result: 'not-matching',
    },
    {
      name: 'a wrapped secret changed in the file',
      spoil: () => {
        const wrapping = JSON.parse(vaultRow('passkey')!) as { sealed: string };
        // Swaps one character for another valid one, so the Base64 still decodes. Character 20
        // starts at byte 15, past the 12 nonce bytes, so the encrypted part is hit and the tag no
        // longer fits.
        const flipped = wrapping.sealed[20] === 'A' ? 'B' : 'A';
        wrapping.sealed = wrapping.sealed.slice(0, 20) + flipped + wrapping.sealed.slice(21);
        setVaultRow('passkey', JSON.stringify(wrapping));
      },
      attempt: (lock) => lock.unlock(),
      result: 'not-matching',
    },
    {
      name: 'a secret wrapped for another credential (of another store)',
      spoil: async ({ passkeys }) => {
        const other = mkdtempSync(join(tmpdir(), 'vault-other-'));
        try {
          // Both stores share the same fake passkeys, so the other store's credential is known and
          // can answer. Its wrapping is undamaged, which leaves this vault's check row to tell
          // that the secret belongs elsewhere.
          const elsewhere = await lockedStore(other, passkeys);
          expect(await elsewhere.store.getCountAuthenticator('Other', 'MFRGGZDFMZTWQ2LK', IMAGE)).toBe(true);
          expect(await elsewhere.lock.turnOn()).toBe('on');
          setVaultRow('passkey', vaultRow('passkey', other)!);
        } finally {
          rmSync(other, { recursive: true, force: true });
        }
      },
      attempt: (lock) => lock.unlock(),
      result: 'not-matching',
    },
    {
      name: 'the right wrapping under another credential id',
      spoil: ({ passkeys }) => {
        const wrapping = JSON.parse(vaultRow('passkey')!) as { credential: string };
        // The new id is given the old credential's secret, so the passkey can still answer for it.
        // The unlock has to fail because the id is part of the associated data the wrapping was
        // sealed with.
        const secret = passkeys.credentials.get(wrapping.credential)!;
        wrapping.credential = 'AAAAAAAAAAAAAAAAAAAAAA';
        passkeys.credentials.set(wrapping.credential, secret);
        setVaultRow('passkey', JSON.stringify(wrapping));
      },
      attempt: (lock) => lock.unlock(),
      result: 'not-matching',
    },
    {
      name: 'a damaged check of the secret',
      // Sixty-four zeros have the form of a check, so the row parses, but the secret from the
      // intact wrapping does not match it.
      spoil: () => setVaultRow('check', '0'.repeat(64)),
      attempt: (lock) => lock.unlock(),
      result: 'not-matching',
    },
    {
      name: 'a wrong vault password',
      // Nothing is spoiled: the file is in order and only the password given is wrong.
      spoil: () => undefined,
      attempt: (lock) => lock.unlockWithPassword('not the password'),
      result: 'wrong-password',
    },
    {
      name: 'a passkey the authenticator no longer has',
      // With no credential to answer, the attempt ends like one the user broke off, not like a
      // mismatch.
      spoil: ({ passkeys }) => passkeys.credentials.clear(),
      attempt: (lock) => lock.unlock(),
      result: 'cancelled',
    },
  ];

  it.each(BAD_UNLOCKS)('$name: the unlock fails ($result) and nothing is written', async (bad) => {
    const passkeys = new FakePasskeys();
    const first = await withAccounts(passkeys);
    // The password is set in every case, so that the wrong-password case has a wrapping to try.
    expect(await first.lock.turnOn(async () => PASSWORD)).toBe('on');
    await bad.spoil({ passkeys });
    const { store, lock } = await first.again();
    // Taken after the spoiling and the reopening, so the comparison at the end covers only what
    // the failed attempt itself might write.
    const bytes = fileBytes(dir);
    // Started before the attempt, to show that a failed unlock does not release reads already
    // waiting.
    const waiting = store.getDataAuthenticator(0);

    await bad.attempt(lock);

    expect(lock.lastAttempt()).toBe(bad.result);
    expect(lock.isLocked()).toBe(true);
    expect(store.keysReadable()).toBe(false);
    expect(await settles(waiting)).toBe(false);
    expect(fileBytes(dir).equals(bytes)).toBe(true);
  });

  it('with the passkey gone, the vault password still opens', async () => {
    const passkeys = new FakePasskeys();
    const first = await withAccounts(passkeys);
    expect(await first.lock.turnOn(async () => PASSWORD)).toBe('on');
    // Clears only the fake authenticator; the passkey row stays in the file, so the lock still
    // tries it first.
    passkeys.credentials.clear();
    const { store, lock } = await first.again();

    await lock.unlock();
    // The failed passkey attempt must leave the lock in a state from which the password can still
    // open it.
    expect(lock.isLocked()).toBe(true);
    await lock.unlockWithPassword(PASSWORD);

    expect(lock.lastAttempt()).toBe('verified');
    expect(lock.isLocked()).toBe(false);
    expect(keysOf(await store.getDataAuthenticator(0))).toEqual(KEYS);
  });

  it('the vault password is optional: asked, not required, and skipping it leaves no password row', async () => {
    const passkeys = new FakePasskeys();
    const { lock } = await withAccounts(passkeys);
    const asked: boolean[] = [];

    // The comma expression notes whether a password was required and then answers undefined, which
    // means the user skipped it.
    expect(await lock.turnOn(async (required) => (asked.push(required), undefined))).toBe('on');

    // One entry proves the question was put exactly once, and false that it could be declined.
    expect(asked).toEqual([false]);
    expect(vaultRow('password')).toBeUndefined();
    expect(lock.unlockWays()).toEqual({ check: true, password: false });
  });
});

describe('The vault with a passkey that has no PRF', () => {
  it('needs a vault password; without one the lock stays off and the keys as they were', async () => {
    // The argument makes passkeys that give no PRF output, so there is nothing to derive a
    // wrapping key from.
    const passkeys = new FakePasskeys(false);
    const { lock } = await withAccounts(passkeys);
    const before = storedKeys();
    const asked: boolean[] = [];

    expect(await lock.turnOn(async (required) => (asked.push(required), undefined))).toBe('not-verified');

    // The same skipped question as with PRF, but now asked as required, so the skip ends the whole
    // turning on.
    expect(asked).toEqual([true]);
    expect(lock.enabled()).toBe(false);
    // Encrypting again would give a new salt and so a new text; equal texts show that no row was
    // touched.
    expect(storedKeys()).toEqual(before);
  });

  it('with a vault password, it locks the keys under it, and only the password opens them', async () => {
    const passkeys = new FakePasskeys(false);
    const first = await withAccounts(passkeys);
    expect(await first.lock.turnOn(async () => PASSWORD)).toBe('on');
    expect(vaultRow('passkey')).toBeUndefined();
    const { store, lock } = await first.again();
    // Without a passkey wrapping the check alone cannot give the secret, so it is not offered as a
    // way to unlock.
    expect(lock.unlockWays()).toEqual({ check: false, password: true });

    // The passkey attempt cannot open this vault, and the wrong password after it must not spoil
    // the later right one.
    await lock.unlock();
    expect(lock.isLocked()).toBe(true);
    await lock.unlockWithPassword('wrong password!');
    expect(lock.lastAttempt()).toBe('wrong-password');
    await lock.unlockWithPassword(PASSWORD);

    expect(lock.isLocked()).toBe(false);
    expect(keysOf(await store.getDataAuthenticator(0))).toEqual(KEYS);
    // The password's wrapping is the protected backup's format: it gives the secret's hex text.
    const secret = (await unwrapUnderPassword(vaultRow('password')!, PASSWORD))!;
    // Unwrapping the password row directly gives the very secret that the stored keys are
    // encrypted with.
    expect(storedKeys().map((row) => readUnder(row.password, secret))).toEqual(KEYS);
  });
});

describe('The vault on a phone, in its secure storage', () => {
  it('keeps the secret in the secure storage only, and opens after the check', async () => {
    const check = new FakePhoneCheck();
    const storage = new MemorySecureStorage();
    const first = await withAccounts(check, storage);
    expect(await first.lock.turnOn()).toBe('on');

    // On this path the secret itself lies in the secure storage as hex text, not wrapped.
    const secret = storage.values.get(DEVICE_SECRET_NAME)!;
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // The row holds the name of the storage entry, so the file says where the secret is but not
    // what it is.
    expect(vaultRow('device')).toBe(DEVICE_SECRET_NAME);
    expect(everyCell().filter((cell) => cell.includes(secret))).toEqual([]);
    expect(storedKeys().map((row) => readUnder(row.password, secret))).toEqual(KEYS);

    const { store, lock } = await first.again();
    // The fake's answer is changed between two attempts on the same lock: a failed check leaves it
    // locked, and the next good one opens it without a restart.
    check.result = 'failed';
    await lock.unlock();
    expect(lock.isLocked()).toBe(true);
    check.result = 'verified';
    await lock.unlock();
    expect(lock.isLocked()).toBe(false);
    expect(keysOf(await store.getDataAuthenticator(0))).toEqual(KEYS);
  });

  it.each([
    { name: 'emptied (a reset secure storage)', spoil: (s: MemorySecureStorage) => s.values.clear() },
    { name: 'unreadable', spoil: (s: MemorySecureStorage) => void (s.failGet = true) },
    {
      name: 'holding a secret of another vault',
      // Has the form of a real secret, 64 hex characters, so it is found and read, and only the
      // vault's check can show it is the wrong one.
      spoil: (s: MemorySecureStorage) => s.values.set(DEVICE_SECRET_NAME, 'ab'.repeat(32)),
    },
  ])('with the secure storage $name, the unlock fails and the password still opens', async ({ spoil }) => {
    const check = new FakePhoneCheck();
    const storage = new MemorySecureStorage();
    const first = await withAccounts(check, storage);
    expect(await first.lock.turnOn(async () => PASSWORD)).toBe('on');
    // Spoiled after the lock was turned on, so the vault's device row still points at the storage
    // entry.
    spoil(storage);
    const { store, lock } = await first.again();
    const bytes = fileBytes(dir);

    await lock.unlock();
    // The cases end differently, as a secret may be absent or present but wrong; either result
    // will do as long as the lock stays closed.
    expect(['secret-missing', 'not-matching']).toContain(lock.lastAttempt());
    expect(lock.isLocked()).toBe(true);
    // A lost storage entry must not lead the app to rewrite the file, or the password row could no
    // longer be relied on below.
    expect(fileBytes(dir).equals(bytes)).toBe(true);

    await lock.unlockWithPassword(PASSWORD);
    expect(lock.isLocked()).toBe(false);
    expect(keysOf(await store.getDataAuthenticator(0))).toEqual(KEYS);
  });

  it('where the secure storage keeps nothing, a vault password is required', async () => {
    const storage = new MemorySecureStorage();
    // The secure storage refuses the secret, so the phone's check has nothing to release and the
    // password becomes the only way in.
    storage.failSet = true;
    const { lock } = await withAccounts(new FakePhoneCheck(), storage);
    const asked: boolean[] = [];

    expect(await lock.turnOn(async (required) => (asked.push(required), PASSWORD))).toBe('on');

    expect(asked).toEqual([true]);
    // No device row may point at an entry that was never kept.
    expect(vaultRow('device')).toBeUndefined();
    expect(lock.unlockWays()).toEqual({ check: false, password: true });
  });

  it('turning it off forgets the secret in the secure storage', async () => {
    const storage = new MemorySecureStorage();
    const { lock } = await withAccounts(new FakePhoneCheck(), storage);
    expect(await lock.turnOn()).toBe('on');

    expect(await lock.turnOff()).toBe('off');

    // The whole storage is empty, so no secret of the former vault outlives the lock.
    expect(storage.values.size).toBe(0);
    expect(storedKeys().map((row) => readUnder(row.password, TEST_DEVICE_PASSPHRASE))).toEqual(KEYS);
  });

  it('a failed write of the vault leaves the secure storage as it was', async () => {
    const storage = new MemorySecureStorage();
    const { store, lock } = await withAccounts(new FakePhoneCheck(), storage);
    // The store refuses every write from now on, as a damaged one does.
    inFile((db) =>
      db.exec('CREATE TRIGGER refuse BEFORE UPDATE ON passwords BEGIN SELECT RAISE(ABORT, "no"); END'),
    );
    // Read after the trigger is in place; the trigger stops updates of the keys but not this read.
    const before = storedKeys();

    // Turning on has to update every key row, so the trigger makes the whole write fail, and the
    // result names storing as the cause.
    expect(await lock.turnOn()).toBe('not-stored');

    // If the secret stayed behind here, the storage would hold one that belongs to no vault.
    expect(storage.values.size).toBe(0);
    expect(storedKeys()).toEqual(before);
    // Even the vault table must be absent: whatever was created before the refused update has to
    // be undone with it.
    expect(inFile((db) => db.prepare("SELECT name FROM sqlite_master WHERE name = 'vault'").all())).toEqual(
      [],
    );
    expect(lock.enabled()).toBe(false);
    // The open store must also go on reading under the device passphrase, not under the secret
    // that was never stored.
    expect(keysOf(await store.getDataAuthenticator(0))).toEqual(KEYS);
  });
});

/** The store's SQLite, failing every look-up of the lock's tables. */
class LockRowsUnreadable extends Sqlite {
  constructor(private readonly inner: Sqlite) {
    super();
  }
  async open(name: string): Promise<SqliteConnection> {
    const db = await this.inner.open(name);
    // Only single statements that mention sqlite_master are refused. Batches, transactions and all
    // other statements reach the real connection, so the accounts still load while the look-up of
    // the lock's tables fails.
    return {
      run: (sql, params) =>
        sql.includes('sqlite_master') ? Promise.reject(new Error('disk I/O error')) : db.run(sql, params),
      batch: (statements) => db.batch(statements),
      transaction: (steps) => db.transaction(steps),
    };
  }
}

describe('A damaged or unreadable setting', () => {
  it('a failed read of the lock setting decrypts nothing of the vault and re-encrypts nothing', async () => {
    const passkeys = new FakePasskeys();
    const first = await withAccounts(passkeys);
    expect(await first.lock.turnOn()).toBe('on');
    // Built by hand instead of through again(), to put the failing SQLite in place. The device
    // keeps the same uuid, so the unreadable keys below are not due to a changed device
    // passphrase.
    const { store } = storeOn(dir, {
      sqlite: new LockRowsUnreadable(new NodeSqlite(dir)),
      device: new FixedDevice({ uuid: TEST_DEVICE_PASSPHRASE, serial: undefined }),
    });
    await store.createDatabase();
    const lock = new AppLock(store, lockPlatformOf(passkeys), new StillWatch(), keysAsTexts());
    // Must come after the database is created, and has to finish in spite of the failed look-up.
    await lock.start();
    const bytes = fileBytes(dir);

    // The owner is not shut out by a cover, but the keys stay unreadable...
    expect(lock.enabled()).toBe(false);
    const entries = (await store.getDataAuthenticator(0))!;
    // Every account is still listed, each with an empty key and the unreadable mark, so the owner
    // sees the entries but no wrong codes.
    expect(entries.map((entry) => [entry.password, entry.keyUnreadable])).toEqual(KEYS.map(() => ['', true]));
    // ...and the lock is not turned on over them on a guess.
    expect(await lock.turnOn(async () => PASSWORD)).toBe('not-stored');
    // The one enrolment is from the first turnOn; the refused one stopped before making a further
    // passkey.
    expect(passkeys.asked.filter((step) => step === 'enrol')).toHaveLength(1);
    expect(fileBytes(dir).equals(bytes)).toBe(true);
  });

  it('a vault whose rows are gone leaves its keys encrypted; turning the lock on again writes none of them over', async () => {
    const passkeys = new FakePasskeys();
    const first = await withAccounts(passkeys);
    expect(await first.lock.turnOn()).toBe('on');
    // Has to be fetched before the rows are deleted, as the wrapping it is opened from goes with
    // them.
    const secret = await secretFromPasskey(passkeys);
    inFile((db) => db.exec('DELETE FROM vault; DELETE FROM applock'));
    const locked = storedKeys();

    const { store, lock } = await first.again();
    expect(lock.enabled()).toBe(false);
    // With no vault rows the app sees no lock and does not wait, but the keys read under no
    // passphrase it has, so all three come back empty.
    expect(keysOf(await store.getDataAuthenticator(0))).toEqual(['', '', '']);
    expect(await lock.turnOn()).toBe('on');

    // Those keys did not read under the device passphrase, so they were left exactly as they were.
    expect(storedKeys()).toEqual(locked);
    // The old secret still reads all of them, so the keys would be usable again if the vault's
    // rows came back.
    expect(storedKeys().map((row) => readUnder(row.password, secret))).toEqual(KEYS);
  });
});

/** The secret of the vault in the file, from the passkey's PRF answer, as the app unwraps it. */
async function secretFromPasskey(passkeys: FakePasskeys): Promise<string> {
  const { unwrapUnderPasskey, saltOf } = await import('./vault-wrapping');
  // Needs a vault with a passkey row; without one there is nothing to parse and the helper throws.
  const wrapping = JSON.parse(vaultRow('passkey')!) as { credential: string; salt: string; sealed: string };
  // The salt must be the stored one, since another salt gives another PRF output and the wrapping
  // would not open.
  const asked = await passkeys.verifyForSecret(wrapping.credential, '', saltOf(wrapping)!);
  return unwrapUnderPasskey(wrapping, asked.output!)!;
}
