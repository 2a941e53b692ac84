import type {
  EnrolmentResult,
  SecretVerification,
  UserVerification,
  VerificationResult,
} from './user-verification';
import { DEVICE_CREDENTIAL } from './device-credential';

type BiometricPlugin = Pick<
  (typeof import('@aparajita/capacitor-biometric-auth'))['BiometricAuth'],
  'checkBiometry' | 'authenticate'
>;

export { DEVICE_CREDENTIAL };

// The plugin's error codes (BiometryErrorType), by what they mean for the lock.
const CANCELLED = new Set(['userCancel', 'appCancel', 'systemCancel', 'userFallback']);
const UNAVAILABLE = new Set([
  'biometryNotAvailable',
  'biometryNotEnrolled',
  'noDeviceCredential',
  'passcodeNotSet',
]);

/**
 * The phone's biometrics, or its PIN, pattern or passcode when there are none or they fail, through
 * @aparajita/capacitor-biometric-auth. The plugin loads on first use only.
 */
export class NativeUserVerification implements UserVerification {
  readonly promptsAtOnce = true;

  constructor(
    private readonly loadPlugin: () => Promise<BiometricPlugin> = () =>
      import('@aparajita/capacitor-biometric-auth').then(({ BiometricAuth }) => BiometricAuth),
  ) {}

  async isAvailable(): Promise<boolean> {
    try {
      const plugin = await this.loadPlugin();
      const { isAvailable, deviceIsSecure } = await plugin.checkBiometry();
      return isAvailable || deviceIsSecure;
    } catch {
      return false;
    }
  }

  async enrol(reason: string): Promise<EnrolmentResult> {
    if (!(await this.isAvailable())) return { kind: 'unavailable' };
    const result = await this.verify(DEVICE_CREDENTIAL, reason);
    return result === 'verified' ? { kind: 'enrolled', credential: DEVICE_CREDENTIAL } : { kind: result };
  }

  async verify(_credential: string, reason: string): Promise<VerificationResult> {
    try {
      const plugin = await this.loadPlugin();
      await plugin.authenticate({
        reason,
        androidTitle: reason,
        allowDeviceCredential: true,
        androidConfirmationRequired: false,
      });
      return 'verified';
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && CANCELLED.has(code)) return 'cancelled';
      if (typeof code === 'string' && UNAVAILABLE.has(code)) return 'unavailable';
      return 'failed';
    }
  }

  /** A phone's check derives no secret: the vault secret is in its secure storage instead. */
  async verifyForSecret(credential: string, reason: string): Promise<SecretVerification> {
    return { result: await this.verify(credential, reason) };
  }
}
