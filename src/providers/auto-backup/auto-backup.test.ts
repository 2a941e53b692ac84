/// <reference types="node" />
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openProtectedBackup } from '../../../e2e/support/backup-file';
import { PackagedCatalogues, RecordedNotices } from '../../../testing/fakes';
import { startLock } from '../../../testing/lock';
import { storeOn, tempFolder } from '../../../testing/temp-store';
import { BackupFolder, FolderChoice } from '../../platform/backup-folder/backup-folder';
import { passphraseFrom, decryptKey } from '../database/key-cipher';
import { vaultCheck } from '../database/vault-secret';
import { DEFAULT_OTP } from '../password-generator/otp-parameters';
import { PasswordGeneratorProvider } from '../password-generator/password-generator';
import { Translator } from '../translate/translator';
import { AccountImport } from '../transfer/account-import';
import { AutoBackup, KEPT_BACKUPS, QUIET_MS } from './auto-backup';

/**
 * Exercises automatic backups over a real store in a temporary folder, with a backup folder kept
 * in memory. A change to the accounts starts a quiet time, and when that has passed one protected
 * backup of all accounts is written. Tests drive this with fake timers: make a change, let the
 * quiet time pass, wait for the write, then open the files with the password. They also cover
 * restarts, the vault, refused folders, failed writes and the reminder used where no folder can be
 * written.
 */
const PASSWORD = 'automatic pass 1';
const KEYS = ['JBSWY3DPEHPK3PXP', 'GEZDGNBVGY3TQOJQ', 'MFRGGZDFMZTWQ2LK', 'KRSXG5CTMVRXEZLU'];

/** A folder in memory; it can refuse to be chosen, or fail its writes. */
class MemoryFolder extends BackupFolder {
  readonly files = new Map<string, string>();
  chosen = false;
  /**
   * What the next choose() answers; a test sets it before turning the backups on.
   */
  answer: FolderChoice = 'chosen';
  failWrites = false;
  /**
   * False stands for a platform where no folder can be written, which puts the backups into
   * reminder mode.
   */
  constructor(readonly writable = true) {
    super();
  }
  async choose(): Promise<FolderChoice> {
    // Any answer other than chosen also clears an earlier choice, so ready() follows the latest
    // answer.
    this.chosen = this.answer === 'chosen';
    return this.answer;
  }
  async ready(): Promise<boolean> {
    return this.chosen;
  }
  async write(fileName: string, text: string): Promise<void> {
    // Thrown before the map is touched, so a failed write leaves no partial file behind.
    if (this.failWrites) throw new Error('The folder is full');
    this.files.set(fileName, text);
  }
  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }
  async remove(fileName: string): Promise<void> {
    this.files.delete(fileName);
  }
  async forget(): Promise<void> {
    // Only the grant is dropped; the files written so far stay, as they would in a real folder.
    this.chosen = false;
  }
}

/**
 * Derived from the same device id as the restart test uses below, so it reads what the app
 * encrypts under the device.
 */
const DEVICE = passphraseFrom('c0ffee00-test-device', undefined);
const VAULT_SECRET = 'ab'.repeat(32);
/** A vault opened by the device's check alone, as a phone's is. */
const vaultOf = (secret: string) => ({
  passphrase: secret,
  record: { check: vaultCheck(secret), device: 'vault-secret' },
  credential: 'device',
});

let folder: ReturnType<typeof tempFolder> | undefined;
afterEach(() => {
  // Real timers come back first, so neither the clean-up nor the next test depends on a fake
  // clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  folder?.remove();
  // Cleared so that the next test's first openApp makes a new folder; otherwise it would open a
  // store that has just been deleted.
  folder = undefined;
});

/** The app's parts over one store; a second call in the same test opens the same store again. */
async function openApp(backupFolder = new MemoryFolder()) {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // Only the first call in a test makes the folder. A later one finds it set and opens the same
  // data, which is how a restart is played.
  folder ??= tempFolder('auto-backup-');
  const translate = new Translator(new PackagedCatalogues());
  translate.setDefaultLang('en');
  await translate.get([]);
  const notices = new RecordedNotices(false);
  const { store } = storeOn(folder.dir, { notices, translate });
  // The order matters: the database has to exist before the lock starts on it, and the backups are
  // started last because they are given both.
  await store.createDatabase();
  const { lock } = await startLock(store, translate);
  const backups = new AutoBackup(store, backupFolder, translate, notices, lock);
  await backups.start();
  let asked = 0;
  // Counts each question before answering, so tests can tell how often the user would have been
  // asked.
  const askPassword = async () => (asked++, PASSWORD);
  // The count is handed out as a function; the plain number would be frozen at 0 here.
  return { store, backups, notices, folder: backupFolder, askPassword, asked: () => asked, translate };
}

/** The texts of the backups in the folder, oldest first, opened with the password. */
function opened(files: Map<string, string>): string[] {
  // Relies on file names that sort by time. Opening also proves the encryption, as a file under
  // any other password could not give the expected text.
  return [...files.keys()].sort().map((name) => openProtectedBackup(Buffer.from(files.get(name)!), PASSWORD));
}

const line = (title: string, key: string) => `Account name: ${title}\nYour key: ${key}\n \n`;

/** Lets the quiet time pass and waits for the backup it sets off. */
async function quietTime(backups: AutoBackup): Promise<void> {
  // First fires the timer, then waits for the write it started, which takes real time that the
  // fake clock does not cover. With only one of the two steps the folder would be read too early.
  await vi.advanceTimersByTimeAsync(QUIET_MS);
  await backups.whenWritten();
}

describe('automatic backups', () => {
  it('are off by default: changes write nothing', async () => {
    // Only the timeouts are faked; promises and the database work go on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store, backups, folder } = await openApp();
    expect(backups.mode()).toBe('off');
    await store.setDataAuthenticator('GitHub', KEYS[0]!, 'assets/imgs/default.png');
    await quietTime(backups);
    expect(folder.files.size).toBe(0);
  });

  it('when turned on, write a backup at once, then one after each add, rename, delete and import', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store, backups, folder, askPassword, asked } = await openApp();
    await store.setDataAuthenticator('GitHub', KEYS[0]!, 'assets/imgs/default.png');
    expect(await backups.turnOn(askPassword)).toBe('on');
    // No quiet time has passed yet, so this first backup must come from turning on itself.
    expect(opened(folder.files)).toEqual([line('GitHub', KEYS[0]!)]);

    await store.setDataAuthenticator('Mail', KEYS[1]!, 'assets/imgs/default.png');
    await quietTime(backups);
    // The listing gives the accounts in the order they were added, so the two names fit.
    const [github, mail] = (await store.getDataAuthenticator(0))!;
    await store.setUpdateAuthenticator(mail!, 'Mail (work)');
    await quietTime(backups);
    await store.delDataAuthenticator(github!.id);
    await quietTime(backups);
    const imports = new AccountImport(store, new PasswordGeneratorProvider());
    await imports.add([
      { title: 'Imported', key: KEYS[2]!, image: 'assets/imgs/default.png', parameters: DEFAULT_OTP },
    ]);
    await quietTime(backups);

    // Five files: one from turning on and one for each of the four changes. Each holds the full
    // list of that moment, not just what changed.
    expect(opened(folder.files)).toEqual([
      line('GitHub', KEYS[0]!),
      line('GitHub', KEYS[0]!) + line('Mail', KEYS[1]!),
      line('GitHub', KEYS[0]!) + line('Mail (work)', KEYS[1]!),
      line('Mail (work)', KEYS[1]!),
      line('Mail (work)', KEYS[1]!) + line('Imported', KEYS[2]!),
    ]);
    // Asked when turning on and not again for the four later backups.
    expect(asked()).toBe(1);
  });

  it('write one backup for a burst of changes, after the quiet time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store, backups, folder, askPassword } = await openApp();
    // With no accounts yet, turning on writes no file, so the folder is still empty when the burst
    // begins.
    await backups.turnOn(askPassword);
    for (const [at, key] of KEYS.entries()) {
      await store.setDataAuthenticator(`Account ${at}`, key, 'assets/imgs/default.png');
      // Half the quiet time after each of four adds makes two quiet times in all, but no single
      // gap is long enough. Each change has to start the wait anew, or a file would already be
      // there.
      await vi.advanceTimersByTimeAsync(QUIET_MS / 2);
    }
    expect(folder.files.size).toBe(0);
    await quietTime(backups);
    expect(opened(folder.files)).toEqual([KEYS.map((key, at) => line(`Account ${at}`, key)).join('')]);
  });

  it(`keep the last ${KEPT_BACKUPS} backups and delete the older ones`, async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store, backups, folder, askPassword } = await openApp();
    await store.setDataAuthenticator('Account', KEYS[0]!, 'assets/imgs/default.png');
    await backups.turnOn(askPassword);
    const [account] = (await store.getDataAuthenticator(0))!;
    // Turning on wrote the first backup and the renames write twelve more, thirteen in all. The
    // newest is Account 12, so a list starting at Account 3 holds ten, and the three oldest are
    // gone.
    for (let n = 1; n <= 12; n++) {
      await store.setUpdateAuthenticator(account!, `Account ${n}`);
      await quietTime(backups);
    }
    expect(opened(folder.files)).toEqual(
      Array.from({ length: KEPT_BACKUPS }, (_, at) => line(`Account ${at + 3}`, KEYS[0]!)),
    );
  }, 60_000);

  it('ask the password once: after a restart they go on writing with it, kept encrypted under the device', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = await openApp();
    await first.backups.turnOn(first.askPassword);
    // Read straight from the table, to see the password as it is stored and not as the app hands
    // it out.
    const stored = (await first.store.executeSQL('SELECT password FROM autobackup'))!.rows[0]!['password'];
    expect(stored).not.toContain(PASSWORD);
    expect(decryptKey(String(stored), passphraseFrom('c0ffee00-test-device', undefined))).toBe(PASSWORD);

    // The same store opened again, as at the next start: nothing is asked.
    const again = await openApp(first.folder);
    expect(again.backups.mode()).toBe('folder');
    await again.store.setDataAuthenticator('Later', KEYS[3]!, 'assets/imgs/default.png');
    await quietTime(again.backups);
    expect(opened(first.folder.files).at(-1)).toBe(line('Later', KEYS[3]!));
    // The second app has its own counter, so 0 means that nothing was asked since the restart.
    expect(again.asked()).toBe(0);
  });

  it('keep their password under the vault while the lock holds the keys, and move it back with them', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store, backups, folder, askPassword } = await openApp();
    await store.setDataAuthenticator('GitHub', KEYS[0]!, 'assets/imgs/default.png');
    await backups.turnOn(askPassword);
    const storedPassword = async () =>
      String((await store.executeSQL('SELECT password FROM autobackup'))!.rows[0]!['password']);
    const reads = (stored: string, passphrase: string) => {
      try {
        return decryptKey(stored, passphrase);
      } catch {
        return undefined;
      }
    };

    // The vault is turned on directly in the store, without the lock's own steps, as only the move
    // of the password matters here.
    expect(await store.setVaultOn(vaultOf(VAULT_SECRET))).toBe('done');
    const underVault = await storedPassword();
    expect(reads(underVault, VAULT_SECRET)).toBe(PASSWORD);
    // Compared with the password instead of undefined: a wrong passphrase may fail or give other
    // text, and both are fine.
    expect(reads(underVault, DEVICE)).not.toBe(PASSWORD);
    // Backups go on with the vault open.
    await store.setDataAuthenticator('Mail', KEYS[1]!, 'assets/imgs/default.png');
    // The backup needs the password again, so this write shows that it is now read under the
    // vault's secret.
    await quietTime(backups);
    expect(opened(folder.files).at(-1)).toBe(line('GitHub', KEYS[0]!) + line('Mail', KEYS[1]!));

    expect(await store.setVaultOff()).toBe('done');
    // Must be moved in the same step as the keys: once the vault is gone, a password left under
    // its secret could not be read any more.
    expect(reads(await storedPassword(), DEVICE)).toBe(PASSWORD);
    await store.setDataAuthenticator('Bank', KEYS[2]!, 'assets/imgs/default.png');
    await quietTime(backups);
    expect(opened(folder.files).at(-1)).toContain(line('Bank', KEYS[2]!));
  });

  it('stay off and ask nothing when no folder is granted', async () => {
    const folder = new MemoryFolder();
    folder.answer = 'refused';
    const { backups, askPassword, asked } = await openApp(folder);
    expect(await backups.turnOn(askPassword)).toBe('folder-refused');
    expect(backups.mode()).toBe('off');
    // The folder comes before the password, so a refusal spares the user a question that would
    // lead nowhere.
    expect(asked()).toBe(0);
  });

  it('show one notice for failures, never hold up a change, and try again at the next change', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store, backups, folder, askPassword, notices } = await openApp();
    await backups.turnOn(askPassword);
    // Set only after turning on, so the backups are on and just their later writes fail.
    folder.failWrites = true;
    const shownBefore = notices.shown.length;
    for (const [at, key] of KEYS.slice(0, 2).entries()) {
      // The add completes before the backup is even tried.
      await store.setDataAuthenticator(`Account ${at}`, key, 'assets/imgs/default.png');
      // Checked before the quiet time passes, so the account is stored whatever becomes of the
      // backup.
      expect((await store.getDataAuthenticator(0))?.length).toBe(at + 1);
      await quietTime(backups);
    }
    // Two writes failed but only the first one is told; the slice leaves out notices shown
    // earlier.
    expect(notices.shown.slice(shownBefore)).toEqual([
      'The automatic backup could not be written. It is tried again at the next change.',
    ]);
    folder.failWrites = false;
    await store.setDataAuthenticator('Account 2', KEYS[2]!, 'assets/imgs/default.png');
    await quietTime(backups);
    // The one file that succeeds holds all three accounts: each backup takes the whole list, so
    // the two failed ones lose nothing.
    expect(opened(folder.files)).toEqual([
      KEYS.slice(0, 3)
        .map((key, at) => line(`Account ${at}`, key))
        .join(''),
    ]);
  });

  it('where no folder can be written, remind once to download a backup after changes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store, backups, askPassword, asked, notices } = await openApp(new MemoryFolder(false));
    // Turning on succeeds although nothing can be written; the password is not asked, as there is
    // no file to protect.
    expect(await backups.turnOn(askPassword)).toBe('on');
    expect(backups.mode()).toBe('reminder');
    expect(asked()).toBe(0);
    for (const [at, key] of KEYS.slice(0, 2).entries()) {
      await store.setDataAuthenticator(`Account ${at}`, key, 'assets/imgs/default.png');
      await quietTime(backups);
    }
    // Two changes, each with its own quiet time, still give a single reminder.
    expect(notices.shown).toEqual([
      'Your accounts changed: download a protected backup from Configurations.',
    ]);
  });

  it('turned off, write nothing more', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store, backups, folder, askPassword } = await openApp();
    await backups.turnOn(askPassword);
    expect(await backups.turnOff()).toBe(true);
    // Emptied after turning off, so any file found later could only come from a backup that should
    // no longer run.
    folder.files.clear();
    await store.setDataAuthenticator('After', KEYS[0]!, 'assets/imgs/default.png');
    await quietTime(backups);
    expect(folder.files.size).toBe(0);
    expect(backups.mode()).toBe('off');
  });
});
