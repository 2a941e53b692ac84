import { computed, Inject, inject, Injectable, InjectionToken, Injector, signal } from '@angular/core';
import { BackgroundWatch } from '../../platform/background-watch/background-watch';
import { loadOnce } from '../../platform/load-once';
import type { SecureStorage } from '../../platform/secure-storage/secure-storage';
import type {
  UserVerification,
  VerificationResult,
} from '../../platform/user-verification/user-verification';
import { DEVICE_CREDENTIAL } from '../../platform/user-verification/device-credential';
import { log } from '../../platform/log';
import { DatabaseProvider } from '../database/database';
import type { VaultRecord } from '../database/vault-table';
import { Translator } from '../translate/translator';
import type { UnlockResult, VaultKeys } from './vault-keys';

/** Away from the app for longer than this, and it locks again on return. */
export const RELOCK_AFTER_MS = 30_000;

export type TurnOnResult = 'on' | 'unavailable' | 'not-verified' | 'not-stored';
export type TurnOffResult = 'off' | 'not-verified' | 'not-stored';

const REASON = 'LOCK_COVER.REASON';

/** The owner's check and the device's key store, which the lock needs only once it is on or turned on. */
export interface LockPlatform {
  verification: UserVerification;
  secureStorage: SecureStorage;
}

/**
 * Loads the lock's platform services: their code (WebAuthn, the phone's plugins) is not part of the
 * start-up bundle.
 */
export const LOCK_PLATFORM = new InjectionToken<() => Promise<LockPlatform>>('lock platform', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return () => import('./lock-platform').then(({ lockPlatform }) => lockPlatform(injector));
  },
});

/** How the cover may be opened: by the owner's check (a passkey, the phone's biometrics) and by a password. */
export interface UnlockWays {
  check: boolean;
  password: boolean;
}

/**
 * The optional app lock: while it is locked (or, where the app covers itself, while it is away) the
 * codes are covered. A lock turned on by this version also encrypts the keys under a vault secret
 * that only an unlock opens: while locked the store decrypts nothing. (A lock turned on by an earlier
 * version has no vault and only covers, until it is turned off and on again.) Nothing about the owner
 * or the checks is logged.
 */
@Injectable()
export class AppLock {
  /** Whether the lock is on; undefined until the stored setting has been read. */
  readonly enabled = signal<boolean | undefined>(undefined);
  /** A verification is open: the cover's button waits, and trips to the background are not counted. */
  readonly busy = signal(false);
  /** How the last unlock attempt ended, so that the cover can say it did not work. */
  readonly lastAttempt = signal<UnlockResult | undefined>(undefined);
  /** The vault the keys are encrypted under; null for a lock that only covers, or with the lock off. */
  private readonly vault = signal<VaultRecord | null>(null);
  /** The ways the cover offers. */
  readonly unlockWays = computed<UnlockWays>(() => {
    const vault = this.vault();
    if (!vault) return { check: true, password: false };
    return {
      check: vault.passkey !== undefined || vault.device !== undefined,
      password: vault.password !== undefined,
    };
  });
  /** Whether the keys themselves are locked up, not only covered. */
  readonly encrypts = computed(() => this.vault() !== null);

  private readonly locked = signal(false);
  private readonly away = signal(false);
  /** Locked: only a verification takes the cover away (a page that is merely away uncovers on return). */
  readonly isLocked = this.locked.asReadonly();
  /** The cover is up. */
  readonly covered = computed(() => this.enabled() === true && (this.locked() || this.away()));
  /** No code may be on screen: the cover is up, or it is not known yet whether it should be. */
  readonly codesHidden = computed(() => this.enabled() === undefined || this.covered());
  /**
   * Whether an action may read or write keys (a backup, an import, an add, a rename, a copy): not
   * while locked, nor before it is known whether the lock is on. Each such action asks as it starts
   * and again after every wait for the user, whatever started it.
   */
  readonly keysAllowed = computed(
    () => this.enabled() === false || (this.enabled() === true && !this.locked()),
  );

  private readonly lockListeners = new Set<() => void>();
  private readonly unlockListeners = new Set<() => void>();
  private credential: string | undefined;
  private awaySince: number | undefined;
  private started = false;
  /** The lock's rows were read: only then may it be turned on (nothing is re-encrypted on a guess). */
  private stateKnown = false;
  /** The lock's platform services, loaded the first time they are needed; a failed load is tried again. */
  private readonly platform: () => Promise<LockPlatform>;
  /** The vault's secret handling, loaded the same way: not part of the start-up bundle either. */
  private readonly vaultKeys: () => Promise<VaultKeys>;

  constructor(
    private readonly database: DatabaseProvider,
    @Inject(LOCK_PLATFORM) loadPlatform: () => Promise<LockPlatform>,
    private readonly background: BackgroundWatch,
    private readonly translate: Translator,
  ) {
    this.platform = loadOnce(loadPlatform);
    this.vaultKeys = loadOnce(async () => {
      const [{ VaultKeys }, { verification, secureStorage }] = await Promise.all([
        import('./vault-keys'),
        this.platform(),
      ]);
      return new VaultKeys(this.database, verification, secureStorage);
    });
  }

  /** Reads the setting (locking when it is on) and starts watching for trips to the background. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.background.watch((hidden) => (hidden ? this.wentAway() : this.cameBack()));
    const stored = await this.database.getLockState();
    // A failed read leaves the lock off: the store cannot give the codes either, and a lock that
    // cannot be read must not shut its owner out for good. Keys that a vault holds stay encrypted
    // all the same: the store tries only the device passphrase then, which does not open them.
    this.stateKnown = stored !== undefined;
    this.vault.set(stored?.vault ?? null);
    this.credential = stored?.credential ?? credentialOf(stored?.vault ?? null);
    this.enabled.set(this.credential !== undefined || this.vault() !== null);
    if (this.enabled()) this.lock();
  }

  /**
   * Called each time the app locks, once the lock holds: what is open then (menus, a half-typed
   * account) closes. Gives the function that stops the calls.
   */
  onLock(listener: () => void): () => void {
    this.lockListeners.add(listener);
    return () => this.lockListeners.delete(listener);
  }

  /** Called each time the lock opens again (the keys read again). Gives the function that stops the calls. */
  onUnlock(listener: () => void): () => void {
    this.unlockListeners.add(listener);
    return () => this.unlockListeners.delete(listener);
  }

  /** One unlock through the owner's check; the cover goes once it succeeds (and the keys have opened). */
  async unlock(): Promise<void> {
    if (!this.locked() || this.busy() || this.credential === undefined) return;
    const vault = this.vault();
    if (vault && !this.unlockWays().check) return;
    const credential = this.credential;
    const result = await this.whileBusy(() =>
      vault
        ? this.withVaultKeys<UnlockResult>(
            (keys) => keys.openWithCheck(vault, credential, this.translate.instant(REASON)),
            'failed',
          )
        : this.verify(credential),
    );
    this.lastAttempt.set(result);
    // A phone that has lost every way to verify (no biometrics, no screen lock) opens: taking the
    // screen lock away needed it. (With a vault, that case opened the vault already, or failed.)
    if (result === 'verified' || (!vault && result === 'unavailable')) this.opened();
  }

  /** One unlock with the vault password. */
  async unlockWithPassword(password: string): Promise<void> {
    const vault = this.vault();
    if (!this.locked() || this.busy() || !vault) return;
    const result = await this.whileBusy(() =>
      this.withVaultKeys<UnlockResult>((keys) => keys.openWithPassword(vault, password), 'failed'),
    );
    this.lastAttempt.set(result);
    if (result === 'verified') this.opened();
  }

  /**
   * Turns the lock on: the device must be able to verify, and the owner verifies once. Every key then
   * moves under a new vault secret; `askPassword` is asked for an optional vault password, or for the
   * one way to open it where the device keeps no secret (a passkey without PRF).
   */
  async turnOn(
    askPassword: (required: boolean) => Promise<string | undefined> = async () => undefined,
  ): Promise<TurnOnResult> {
    if (this.enabled() || this.busy()) return this.enabled() ? 'on' : 'not-verified';
    if (!this.stateKnown) return 'not-stored';
    this.busy.set(true);
    try {
      const made = await this.withVaultKeys(
        (keys) => keys.turnOn(this.translate.instant(REASON), askPassword),
        'not-stored' as const,
      );
      if (typeof made === 'string') return made;
      this.credential = made.credential;
      this.vault.set(made.record);
      this.enabled.set(true);
      return 'on';
    } finally {
      this.busy.set(false);
    }
  }

  /** Turns the lock off, after one more verification; the keys move back under the device passphrase. */
  async turnOff(): Promise<TurnOffResult> {
    if (!this.enabled() || this.credential === undefined) return 'off';
    if (this.busy()) return 'not-verified';
    const result = await this.verifyOnce(this.credential);
    if (result !== 'verified' && result !== 'unavailable') return 'not-verified';
    const vault = this.vault();
    if (vault) {
      const change = await this.whileBusy(() =>
        this.withVaultKeys((keys) => keys.turnOff(vault), 'failed' as const),
      );
      if (change !== 'done') return 'not-stored';
    } else if (!(await this.database.clearLockCredential())) return 'not-stored';
    this.credential = undefined;
    this.vault.set(null);
    this.enabled.set(false);
    this.locked.set(false);
    return 'off';
  }

  /**
   * One more verification before something shows a key (an account's QR code): true at once while the
   * lock is off, false while locked, else whether the owner verified.
   */
  async verifyOwner(): Promise<boolean> {
    if (this.enabled() === false) return true;
    if (!this.keysAllowed() || this.credential === undefined || this.busy()) return false;
    const result = await this.verifyOnce(this.credential);
    return (result === 'verified' || result === 'unavailable') && this.keysAllowed();
  }

  /** Whether this device can verify its owner at all, and so be locked. */
  async canVerify(): Promise<boolean> {
    const platform = await this.loaded(this.platform, 'the owner’s check');
    return platform ? platform.verification.isAvailable() : false;
  }

  /**
   * The vault's part of a step; when its code cannot be loaded, `otherwise` (logged), with nothing
   * done. A failed load is tried again on the next use (and counts as a failed attempt meanwhile).
   */
  private async withVaultKeys<T>(step: (keys: VaultKeys) => Promise<T>, otherwise: T): Promise<T> {
    const keys = await this.loaded(this.vaultKeys, 'the vault');
    return keys ? step(keys) : otherwise;
  }

  /** One check of the owner, failed when the check's code cannot be loaded. */
  private async verify(credential: string): Promise<VerificationResult> {
    const platform = await this.loaded(this.platform, 'the owner’s check');
    return platform ? platform.verification.verify(credential, this.translate.instant(REASON)) : 'failed';
  }

  private async loaded<T>(load: () => Promise<T>, what: string): Promise<T | undefined> {
    try {
      return await load();
    } catch {
      log.error(`App lock: ${what} could not be loaded`);
      return undefined;
    }
  }

  private opened(): void {
    this.locked.set(false);
    for (const listener of this.unlockListeners) listener();
  }

  private lock(): void {
    this.locked.set(true);
    // The keys close before anything else happens: nothing decrypts from here on.
    this.database.closeVault();
    this.lastAttempt.set(undefined);
    for (const listener of this.lockListeners) {
      try {
        listener();
      } catch {
        // One part that cannot close must not keep the others open.
        log.error('App lock: a part of the app could not close as it locked');
      }
    }
    void this.promptIfAtOnce();
  }

  /** Where the check opens by itself as the app locks (a phone's system prompt), it opens now. */
  private async promptIfAtOnce(): Promise<void> {
    const platform = await this.loaded(this.platform, 'the owner’s check');
    if (platform?.verification.promptsAtOnce && this.locked()) await this.unlock();
  }

  private verifyOnce(credential: string) {
    return this.whileBusy(() => this.verify(credential));
  }

  private async whileBusy<T>(work: () => Promise<T>): Promise<T> {
    this.busy.set(true);
    try {
      return await work();
    } finally {
      this.busy.set(false);
    }
  }

  private wentAway(): void {
    // A phone's system prompt can send the app to the background; that trip does not count.
    if (this.busy()) return;
    this.awaySince = Date.now();
    if (this.background.coversWhileAway) this.away.set(true);
  }

  private cameBack(): void {
    this.away.set(false);
    const since = this.awaySince;
    this.awaySince = undefined;
    if (since === undefined || !this.enabled() || this.locked()) return;
    if (Date.now() - since > RELOCK_AFTER_MS) this.lock();
  }
}

/** The check's reference a vault names, where the lock's own row is missing. */
function credentialOf(vault: VaultRecord | null): string | undefined {
  return vault?.passkey?.credential ?? (vault?.device !== undefined ? DEVICE_CREDENTIAL : undefined);
}
