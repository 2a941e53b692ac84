/** How one attempt to prove the owner's presence ended. */
export type VerificationResult = 'verified' | 'failed' | 'cancelled' | 'unavailable';

/** How setting up the lock ended; on success, the reference to keep for later checks (never a secret). */
export type EnrolmentResult =
  { kind: 'enrolled'; credential: string } | { kind: 'failed' | 'cancelled' | 'unavailable' };

/** The owner proving presence: the phone's biometrics or screen lock, or the browser's platform authenticator. */
export abstract class UserVerification {
  /** True when the check opens by itself as the app locks (a phone's system prompt); false when it waits for a tap. */
  abstract readonly promptsAtOnce: boolean;
  /** Whether this device can verify its owner at all. */
  abstract isAvailable(): Promise<boolean>;
  /** Sets up the check as the lock is turned on; the owner verifies once. */
  abstract enrol(reason: string): Promise<EnrolmentResult>;
  /** One verification against the reference kept at enrolment. */
  abstract verify(credential: string, reason: string): Promise<VerificationResult>;
}
