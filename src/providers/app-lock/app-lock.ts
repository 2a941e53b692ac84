import { computed, Injectable, signal } from '@angular/core';
import { BackgroundWatch } from '../../platform/background-watch/background-watch';
import { UserVerification, VerificationResult } from '../../platform/user-verification/user-verification';
import { log } from '../../platform/log';
import { DatabaseProvider } from '../database/database';
import { Translator } from '../translate/translator';

/** Away from the app for longer than this, and it locks again on return. */
export const RELOCK_AFTER_MS = 30_000;

export type TurnOnResult = 'on' | 'unavailable' | 'not-verified' | 'not-stored';
export type TurnOffResult = 'off' | 'not-verified' | 'not-stored';

const REASON = 'LOCK_COVER.REASON';

/**
 * The optional app lock: while it is locked (or, where the app covers itself, while it is away) the
 * codes are covered. The rest of the app keeps running behind the cover. Nothing about the owner or
 * the checks is logged.
 */
@Injectable()
export class AppLock {
  /** Whether the lock is on; undefined until the stored setting has been read. */
  readonly enabled = signal<boolean | undefined>(undefined);
  /** A verification is open: the cover's button waits, and trips to the background are not counted. */
  readonly busy = signal(false);
  /** How the last unlock attempt ended, so that the cover can say it did not work. */
  readonly lastAttempt = signal<VerificationResult | undefined>(undefined);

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
  private credential: string | undefined;
  private awaySince: number | undefined;
  private started = false;

  constructor(
    private readonly database: DatabaseProvider,
    private readonly verification: UserVerification,
    private readonly background: BackgroundWatch,
    private readonly translate: Translator,
  ) {}

  /** Reads the setting (locking when it is on) and starts watching for trips to the background. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.background.watch((hidden) => (hidden ? this.wentAway() : this.cameBack()));
    const stored = await this.database.getLockCredential();
    // A failed read leaves the lock off: the store cannot give the codes either, and a lock that
    // cannot be read must not shut its owner out for good.
    this.credential = typeof stored === 'string' ? stored : undefined;
    this.enabled.set(this.credential !== undefined);
    if (this.credential !== undefined) this.lock();
  }

  /**
   * Called each time the app locks, once the lock holds: what is open then (menus, a half-typed
   * account) closes. Gives the function that stops the calls.
   */
  onLock(listener: () => void): () => void {
    this.lockListeners.add(listener);
    return () => this.lockListeners.delete(listener);
  }

  /** One verification; the cover goes once it succeeds. */
  async unlock(): Promise<void> {
    if (!this.locked() || this.busy() || this.credential === undefined) return;
    const result = await this.verifyOnce(this.credential);
    this.lastAttempt.set(result);
    // A phone that has lost every way to verify (no biometrics, no screen lock) opens: taking the
    // screen lock away needed it.
    if (result === 'verified' || result === 'unavailable') this.locked.set(false);
  }

  /** Turns the lock on: the device must be able to verify, and the owner verifies once. */
  async turnOn(): Promise<TurnOnResult> {
    if (this.enabled() || this.busy()) return this.enabled() ? 'on' : 'not-verified';
    this.busy.set(true);
    try {
      const enrolment = await this.verification.enrol(this.translate.instant(REASON));
      if (enrolment.kind === 'unavailable') return 'unavailable';
      if (enrolment.kind !== 'enrolled') return 'not-verified';
      if (!(await this.database.setLockCredential(enrolment.credential))) return 'not-stored';
      this.credential = enrolment.credential;
      this.enabled.set(true);
      return 'on';
    } finally {
      this.busy.set(false);
    }
  }

  /** Turns the lock off, after one more verification. */
  async turnOff(): Promise<TurnOffResult> {
    if (!this.enabled() || this.credential === undefined) return 'off';
    if (this.busy()) return 'not-verified';
    const result = await this.verifyOnce(this.credential);
    if (result !== 'verified' && result !== 'unavailable') return 'not-verified';
    if (!(await this.database.clearLockCredential())) return 'not-stored';
    this.credential = undefined;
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

  private lock(): void {
    this.locked.set(true);
    this.lastAttempt.set(undefined);
    for (const listener of this.lockListeners) {
      try {
        listener();
      } catch {
        // One part that cannot close must not keep the others open.
        log.error('App lock: a part of the app could not close as it locked');
      }
    }
    if (this.verification.promptsAtOnce) void this.unlock();
  }

  private async verifyOnce(credential: string): Promise<VerificationResult> {
    this.busy.set(true);
    try {
      return await this.verification.verify(credential, this.translate.instant(REASON));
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
