import { log } from '../../platform/log';
import { SecureStorage } from '../../platform/secure-storage/secure-storage';
import { UserVerification, VerificationResult } from '../../platform/user-verification/user-verification';
import { DatabaseProvider, VaultChange } from '../database/database';
import type { VaultRecord } from '../database/vault-table';

/**
 * How one unlock attempt ended. Besides the check's own ends: "wrong-password"; "not-matching" (what
 * was opened is not this vault's secret: another credential's answer, a changed wrapping, a secret of
 * another store); "secret-missing" (the passkey gave no secret, or the phone's secure storage no
 * longer holds it).
 */
export type UnlockResult = VerificationResult | 'wrong-password' | 'not-matching' | 'secret-missing';

/** What turning the vault on made, once its rows are stored. */
export interface MadeVault {
  record: VaultRecord;
  credential: string;
}

/** Where the phone's secure storage keeps the vault secret. */
export const DEVICE_SECRET_NAME = 'vault-secret';

type Wrapping = typeof import('./vault-wrapping');
type Secrets = typeof import('../database/vault-secret');

/**
 * The vault's secret: made and wrapped as the lock turns on, unwrapped at each unlock and handed to
 * the store, which checks it before any key is decrypted. Nothing is written while unlocking: a failed
 * attempt leaves every row and the secure storage as they were. The secret never reaches the log.
 */
export class VaultKeys {
  constructor(
    private readonly database: DatabaseProvider,
    private readonly verification: UserVerification,
    private readonly secureStorage: SecureStorage,
  ) {}

  /**
   * Enrols the owner's check and moves every key under a new secret, wrapped by the passkey's PRF or
   * kept by the phone's secure storage, and under `password` too when one is given. `askPassword` is
   * asked once the enrolment is known, and told whether a password is the only way left.
   */
  async turnOn(
    reason: string,
    askPassword: (required: boolean) => Promise<string | undefined>,
  ): Promise<MadeVault | 'unavailable' | 'not-verified' | 'not-stored'> {
    const [wrapping, secrets] = await Promise.all([wrappingModule(), secretsModule()]);
    const salt = wrapping.newPrfSalt();
    const enrolment = await this.verification.enrol(reason, salt);
    if (enrolment.kind === 'unavailable') return 'unavailable';
    if (enrolment.kind !== 'enrolled') return 'not-verified';
    const passphrase = secrets.newVaultPassphrase();
    const record: VaultRecord = { check: secrets.vaultCheck(passphrase) };
    if (enrolment.output) {
      record.passkey = wrapping.wrapUnderPasskey(passphrase, enrolment.credential, salt, enrolment.output);
    } else if (this.secureStorage.available) {
      try {
        await this.secureStorage.set(DEVICE_SECRET_NAME, passphrase);
        record.device = DEVICE_SECRET_NAME;
      } catch {
        log.info('App lock: the secure storage did not keep the vault secret');
      }
    }
    const password = await askPassword(!record.passkey && !record.device);
    if (password !== undefined && password !== '') {
      record.password = await wrapping.wrapUnderPassword(passphrase, password);
    }
    if (!record.passkey && !record.device && !record.password) return 'not-verified';
    const change = await this.database.setVaultOn({ passphrase, record, credential: enrolment.credential });
    if (change !== 'done') {
      if (record.device) await this.forgetDeviceSecret(record.device);
      return 'not-stored';
    }
    return { record, credential: enrolment.credential };
  }

  /** Moves every key back under the device passphrase; the phone's copy of the secret goes too. */
  async turnOff(vault: VaultRecord): Promise<VaultChange> {
    const change = await this.database.setVaultOff();
    if (change === 'done' && vault.device) await this.forgetDeviceSecret(vault.device);
    return change;
  }

  /** One unlock through the passkey or the phone's check, as the vault was made. */
  async openWithCheck(vault: VaultRecord, credential: string, reason: string): Promise<UnlockResult> {
    if (vault.passkey) {
      const wrapping = await wrappingModule();
      const salt = wrapping.saltOf(vault.passkey);
      if (!salt) return 'not-matching';
      const asked = await this.verification.verifyForSecret(vault.passkey.credential, reason, salt);
      if (asked.result === 'unavailable') return 'failed';
      if (asked.result !== 'verified') return asked.result;
      if (!asked.output) return 'secret-missing';
      const secret = wrapping.unwrapUnderPasskey(vault.passkey, asked.output);
      return this.open(secret);
    }
    if (vault.device) {
      const result = await this.verification.verify(credential, reason);
      // A phone that has lost every way to verify (no biometrics, no screen lock) opens: taking the
      // screen lock away needed it.
      if (result !== 'verified' && result !== 'unavailable') return result;
      let secret: string | undefined;
      try {
        secret = await this.secureStorage.get(vault.device);
      } catch {
        log.info('App lock: the secure storage could not be read');
        return 'secret-missing';
      }
      return secret === undefined ? 'secret-missing' : this.open(secret);
    }
    return 'secret-missing';
  }

  /** One unlock with the vault password. */
  async openWithPassword(vault: VaultRecord, password: string): Promise<UnlockResult> {
    if (!vault.password) return 'secret-missing';
    const secret = await (await wrappingModule()).unwrapUnderPassword(vault.password, password);
    return secret === undefined ? 'wrong-password' : this.open(secret);
  }

  private async open(secret: string | undefined): Promise<UnlockResult> {
    if (secret === undefined) return 'not-matching';
    return (await this.database.openVault(secret)) ? 'verified' : 'not-matching';
  }

  private async forgetDeviceSecret(name: string): Promise<void> {
    try {
      await this.secureStorage.remove(name);
    } catch {
      // What stays there no longer opens anything: the keys are not under it.
      log.info('App lock: the secure storage did not let go of the vault secret');
    }
  }
}

function wrappingModule(): Promise<Wrapping> {
  return import('./vault-wrapping');
}

function secretsModule(): Promise<Secrets> {
  return import('../database/vault-secret');
}
