import { vi } from 'vitest';

import { BackgroundWatch } from '../src/platform/background-watch/background-watch';
import {
  EnrolmentResult,
  SecretVerification,
  UserVerification,
  VerificationResult,
} from '../src/platform/user-verification/user-verification';
import { AppLock, RELOCK_AFTER_MS } from '../src/providers/app-lock/app-lock';
import { DatabaseProvider } from '../src/providers/database/database';
import { Translator } from '../src/providers/translate/translator';
import { lockPlatformOf } from './fakes';

/** A check that waits for a tap and always ends the same way. */
class ScriptedVerification extends UserVerification {
  readonly promptsAtOnce = false;
  result: VerificationResult = 'failed';
  async isAvailable(): Promise<boolean> {
    return true;
  }
  async enrol(): Promise<EnrolmentResult> {
    return { kind: 'enrolled', credential: 'test-credential' };
  }
  async verify(): Promise<VerificationResult> {
    return this.result;
  }
  async verifyForSecret(): Promise<SecretVerification> {
    return { result: this.result };
  }
}

/** Trips to the background, made by the test. */
class Trips extends BackgroundWatch {
  readonly coversWhileAway = false;
  private listener: ((hidden: boolean) => void) | undefined;
  watch(listener: (hidden: boolean) => void): void {
    this.listener = listener;
  }
  /** Away for longer than the lock allows, then back. */
  longTrip(): void {
    this.listener?.(true);
    // Read after leaving, so that the time away is more than the limit whatever the clock did meanwhile.
    const away = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(away + RELOCK_AFTER_MS + 1);
    try {
      this.listener?.(false);
    } finally {
      clock.mockRestore();
    }
  }
}

/**
 * The real app lock over this store, started: off, or on and locked (every check fails until
 * `verifies` is set). `lockNow` locks an open app, as a long trip to the background does.
 */
export async function startLock(
  database: DatabaseProvider,
  translate: Translator,
  state: 'off' | 'on' | 'locked' = 'off',
) {
  const verification = new ScriptedVerification();
  const trips = new Trips();
  if (state !== 'off') await database.setLockCredential('test-credential');
  const lock = new AppLock(database, lockPlatformOf(verification), trips, translate);
  await lock.start();
  if (state === 'on') {
    verification.result = 'verified';
    await lock.unlock();
    verification.result = 'failed';
  }
  return {
    lock,
    lockNow: () => trips.longTrip(),
    verifies: (result: VerificationResult) => (verification.result = result),
  };
}
