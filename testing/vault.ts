/// <reference types="node" />
/**
 * The lock with its vault over a store on a real SQLite file, with stand-ins for what the platform
 * layer reaches and Node has not: a passkey with the PRF extension (or without it), the phone's
 * biometric check and its secure storage. Everything between them and the file is the app's own code.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { BackgroundWatch } from '../src/platform/background-watch/background-watch';
import { SecureStorage } from '../src/platform/secure-storage/secure-storage';
import { BrowserSecureStorage } from '../src/platform/secure-storage/secure-storage.browser';
import {
  EnrolmentResult,
  SecretVerification,
  UserVerification,
  VerificationResult,
} from '../src/platform/user-verification/user-verification';
import { AppLock } from '../src/providers/app-lock/app-lock';
import { FixedDevice, lockPlatformOf, MemorySecureStorage } from './fakes';
import { keysAsTexts, storeOn } from './temp-store';

/**
 * A platform authenticator as WebAuthn shows it: each credential it makes has a secret of its own, and
 * its PRF output for a salt is HMAC-SHA-256 of the salt under that secret, as hmac-secret gives. It can
 * lose its credentials, refuse its user, or (with `prf` false) have no PRF at all.
 */
export class FakePasskeys extends UserVerification {
  readonly promptsAtOnce = false;
  readonly credentials = new Map<string, Buffer>();
  /** How the next checks end (the owner refuses, cancels...). */
  result: VerificationResult = 'verified';
  /** Answers with another output than the credential's (a broken or replaced authenticator). */
  wrongOutput = false;
  readonly asked: string[] = [];

  constructor(private readonly prf = true) {
    super();
  }

  async isAvailable(): Promise<boolean> {
    return true;
  }

  async enrol(_reason: string, salt?: Uint8Array): Promise<EnrolmentResult> {
    this.asked.push('enrol');
    if (this.result !== 'verified') return { kind: this.result };
    const credential = randomBytes(16).toString('base64url');
    this.credentials.set(credential, randomBytes(32));
    const output = this.prf && salt ? this.output(credential, salt) : undefined;
    return output ? { kind: 'enrolled', credential, output } : { kind: 'enrolled', credential };
  }

  async verify(credential: string): Promise<VerificationResult> {
    this.asked.push('verify');
    if (this.result !== 'verified') return this.result;
    // WebAuthn says "not allowed" for a credential the authenticator does not have.
    return this.credentials.has(credential) ? 'verified' : 'cancelled';
  }

  async verifyForSecret(credential: string, _reason: string, salt: Uint8Array): Promise<SecretVerification> {
    this.asked.push('verify for secret');
    const result = await this.verify(credential);
    const output = result === 'verified' && this.prf ? this.output(credential, salt) : undefined;
    return output ? { result, output } : { result };
  }

  private output(credential: string, salt: Uint8Array): Uint8Array | undefined {
    const secret = this.credentials.get(credential);
    if (!secret) return undefined;
    const made = createHmac('sha256', secret).update(salt).digest();
    if (this.wrongOutput) made[0]! ^= 1;
    return new Uint8Array(made);
  }
}

/** The phone's check: verifies until told otherwise, or is gone (no biometrics, no screen lock). */
export class FakePhoneCheck extends UserVerification {
  readonly promptsAtOnce = false;
  result: VerificationResult = 'verified';
  readonly asked: string[] = [];

  async isAvailable(): Promise<boolean> {
    return this.result !== 'unavailable';
  }

  async enrol(): Promise<EnrolmentResult> {
    this.asked.push('enrol');
    return this.result === 'verified' ? { kind: 'enrolled', credential: 'device' } : { kind: this.result };
  }

  async verify(): Promise<VerificationResult> {
    this.asked.push('verify');
    return this.result;
  }

  async verifyForSecret(): Promise<SecretVerification> {
    return { result: await this.verify() };
  }
}

/** Trips to the background, made by the test: `leave` locks an unlocked app as a long trip does. */
export class StillWatch extends BackgroundWatch {
  readonly coversWhileAway = false;
  private listener: ((hidden: boolean) => void) | undefined;
  watch(listener: (hidden: boolean) => void): void {
    this.listener = listener;
  }
  longTrip(): void {
    const now = Date.now;
    this.listener?.(true);
    Date.now = () => now() + 31_000;
    try {
      this.listener?.(false);
    } finally {
      Date.now = now;
    }
  }
}

export const TEST_DEVICE_PASSPHRASE = 'c0ffee00-test-device';

/** A started store in `dir` and a lock over it, as the app builds them; `again` starts both afresh. */
/** A browser (passkeys) has no secure storage; a phone has one. */
export async function lockedStore(
  dir: string,
  verification: UserVerification,
  storage: SecureStorage = verification instanceof FakePasskeys
    ? new BrowserSecureStorage()
    : new MemorySecureStorage(),
) {
  const start = async () => {
    const { store } = storeOn(dir, {
      device: new FixedDevice({ uuid: TEST_DEVICE_PASSPHRASE, serial: undefined }),
    });
    await store.createDatabase();
    const trips = new StillWatch();
    const lock = new AppLock(store, lockPlatformOf(verification, storage), trips, keysAsTexts());
    await lock.start();
    return { store, lock, trips };
  };
  return { ...(await start()), storage, again: start };
}

/** The bytes of the store's file, to show that a failed attempt wrote nothing. */
export function fileBytes(dir: string): Buffer {
  return readFileSync(join(dir, 'data.db'));
}

/** A promise's state a moment from now: whether it has settled. */
export async function settles(promise: Promise<unknown>, withinMs = 50): Promise<boolean> {
  let settled = false;
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await new Promise((resolve) => setTimeout(resolve, withinMs));
  return settled;
}
