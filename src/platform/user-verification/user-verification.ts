import { Injectable } from '@angular/core';
import { onThisPlatform } from '../on-this-platform';
import { BrowserUserVerification } from './user-verification.browser';
import { NativeUserVerification } from './user-verification.native';

/** How one attempt to prove the owner's presence ended. */
export type VerificationResult = 'verified' | 'failed' | 'cancelled' | 'unavailable';

/**
 * How setting up the lock ended; on success, the reference to keep for later checks (never a secret)
 * and, where the authenticator derives secrets (a passkey's PRF), its output for the salt it was given.
 */
export type EnrolmentResult =
  | { kind: 'enrolled'; credential: string; output?: Uint8Array }
  | { kind: 'failed' | 'cancelled' | 'unavailable' };

/** One verification, with the credential's PRF output for the salt when it gives one. */
export interface SecretVerification {
  result: VerificationResult;
  output?: Uint8Array;
}

/** The owner proving presence: the phone's biometrics or screen lock, or the browser's platform authenticator. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    onThisPlatform<UserVerification>(
      () => new NativeUserVerification(),
      () => new BrowserUserVerification(),
    ),
})
export abstract class UserVerification {
  /** True when the check opens by itself as the app locks (a phone's system prompt); false when it waits for a tap. */
  abstract readonly promptsAtOnce: boolean;
  /** Whether this device can verify its owner at all. */
  abstract isAvailable(): Promise<boolean>;
  /**
   * Sets up the check as the lock is turned on; the owner verifies once. With a salt, a passkey that
   * can derive secrets is asked for its output for that salt too.
   */
  abstract enrol(reason: string, salt?: Uint8Array): Promise<EnrolmentResult>;
  /** One verification against the reference kept at enrolment. */
  abstract verify(credential: string, reason: string): Promise<VerificationResult>;
  /** One verification that also asks the credential for its PRF output for `salt`. */
  abstract verifyForSecret(credential: string, reason: string, salt: Uint8Array): Promise<SecretVerification>;
}
