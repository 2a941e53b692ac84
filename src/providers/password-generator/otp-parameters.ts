/** The kinds of one-time code an account can have. */
export type OtpKind = 'totp';
/** The HMAC hash an account's codes are made with. */
export type OtpAlgorithm = 'SHA1';

/** How one account's codes are made. */
export interface OtpParameters {
  readonly kind: OtpKind;
  readonly algorithm: OtpAlgorithm;
  readonly digits: number;
  /** Seconds from one code to the next. */
  readonly period: number;
}

/** Every account the app holds makes its codes like this: TOTP, HMAC-SHA-1, six digits, 30 seconds. */
export const DEFAULT_OTP: OtpParameters = Object.freeze({
  kind: 'totp',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
});

/**
 * What an outside record (a key URI, a migration entry) asks for, as it says it: a kind or algorithm
 * name in any letter case, numbers as read. Absent means the usual value; NaN stands for a value that
 * is not a number at all.
 */
export interface RequestedOtp {
  kind?: string;
  algorithm?: string;
  digits?: number;
  period?: number;
}

/**
 * The parameters the app makes codes with for such a request, or undefined when it cannot make
 * them: codes made any other way would never match the service's.
 */
export function supportedOtp(requested: RequestedOtp): OtpParameters | undefined {
  const kind = requested.kind?.toLowerCase() ?? DEFAULT_OTP.kind;
  const algorithm = requested.algorithm?.toUpperCase() ?? DEFAULT_OTP.algorithm;
  const digits = requested.digits ?? DEFAULT_OTP.digits;
  const period = requested.period ?? DEFAULT_OTP.period;
  const same =
    kind === DEFAULT_OTP.kind &&
    algorithm === DEFAULT_OTP.algorithm &&
    digits === DEFAULT_OTP.digits &&
    period === DEFAULT_OTP.period;
  return same ? DEFAULT_OTP : undefined;
}
