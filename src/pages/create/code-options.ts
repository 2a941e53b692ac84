import { signal } from '@angular/core';

import {
  DEFAULT_OTP,
  MAX_COUNTER,
  MAX_DIGITS,
  MAX_PERIOD,
  MIN_DIGITS,
  MIN_PERIOD,
  OTP_ALGORITHMS,
  OtpAlgorithm,
  OtpKind,
  OtpParameters,
  supportedOtp,
} from '../../providers/password-generator/otp-parameters';
import { decimalValue } from '../../providers/transfer/key-uri-query';

/** What the add screen's options give: parameters, or the notice that says what to mend. */
export type OptionsReading =
  | { kind: 'parameters'; parameters: OtpParameters }
  | { kind: 'invalid'; notice: string; params: Record<string, number> };

/** The algorithms as the options show them: the same in every language. */
export const ALGORITHM_LABELS: Readonly<Record<OtpAlgorithm, string>> = {
  SHA1: 'SHA-1',
  SHA256: 'SHA-256',
  SHA512: 'SHA-512',
};

export const DIGIT_CHOICES: readonly number[] = Array.from(
  { length: MAX_DIGITS - MIN_DIGITS + 1 },
  (_, at) => MIN_DIGITS + at,
);

/**
 * The add screen's "More options": how the typed account's codes are made. Closed, they are the
 * usual ones, whatever was chosen while they were open; closing them puts every choice back.
 */
export class CodeOptions {
  readonly open = signal(false);
  readonly kind = signal<OtpKind>(DEFAULT_OTP.kind);
  readonly algorithm = signal<OtpAlgorithm>(DEFAULT_OTP.algorithm);
  readonly digits = signal(DEFAULT_OTP.digits);
  /** As typed: checked when the account is saved. */
  readonly period = signal(String(DEFAULT_OTP.period));
  readonly counter = signal(String(DEFAULT_OTP.counter));
  readonly algorithms = OTP_ALGORITHMS;

  toggle(): void {
    if (this.open()) this.reset();
    this.open.update((open) => !open);
  }

  /** The parameters the typed account is stored with. */
  read(): OptionsReading {
    if (!this.open()) return { kind: 'parameters', parameters: DEFAULT_OTP };
    const kind = this.kind();
    const period = decimalValue(this.period().trim());
    const counter = decimalValue(this.counter().trim());
    if (kind === 'totp' && !(period >= MIN_PERIOD && period <= MAX_PERIOD)) {
      return {
        kind: 'invalid',
        notice: 'CREATE_PAGE.INVALID_PERIOD',
        params: { min: MIN_PERIOD, max: MAX_PERIOD },
      };
    }
    if (kind === 'hotp' && !(counter >= 0 && counter <= MAX_COUNTER)) {
      return { kind: 'invalid', notice: 'CREATE_PAGE.INVALID_COUNTER', params: { max: MAX_COUNTER } };
    }
    const parameters =
      kind === 'steam'
        ? supportedOtp({ kind })
        : supportedOtp({ kind, algorithm: this.algorithm(), digits: this.digits(), period, counter });
    // Every choice the screen offers is one the app makes codes with.
    return parameters
      ? { kind: 'parameters', parameters }
      : { kind: 'invalid', notice: 'UNSUPPORTED_QRCODE', params: {} };
  }

  private reset(): void {
    this.kind.set(DEFAULT_OTP.kind);
    this.algorithm.set(DEFAULT_OTP.algorithm);
    this.digits.set(DEFAULT_OTP.digits);
    this.period.set(String(DEFAULT_OTP.period));
    this.counter.set(String(DEFAULT_OTP.counter));
  }
}
