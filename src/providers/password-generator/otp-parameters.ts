/** The kinds of one-time code an account can have: by the clock, by a counter, or Steam's by the clock. */
export type OtpKind = 'totp' | 'hotp' | 'steam';
/** The HMAC hash an account's codes are made with. */
export type OtpAlgorithm = 'SHA1' | 'SHA256' | 'SHA512';

export const OTP_KINDS: readonly OtpKind[] = ['totp', 'hotp', 'steam'];
export const OTP_ALGORITHMS: readonly OtpAlgorithm[] = ['SHA1', 'SHA256', 'SHA512'];

export const MIN_DIGITS = 6;
export const MAX_DIGITS = 10;
/** Steam's codes are five characters of its own alphabet. */
export const STEAM_DIGITS = 5;
export const MIN_PERIOD = 1;
export const MAX_PERIOD = 3600;
/** Counters are whole numbers below 2^53, which every number in the app holds exactly. */
export const MAX_COUNTER = Number.MAX_SAFE_INTEGER;

/** How one account's codes are made. */
export interface OtpParameters {
  readonly kind: OtpKind;
  readonly algorithm: OtpAlgorithm;
  /** Digits of a code; Steam's characters. */
  readonly digits: number;
  /** Seconds from one code to the next (codes by the clock; kept as 30 for counter-based ones). */
  readonly period: number;
  /** The counter of the next counter-based code; 0 for codes by the clock. */
  readonly counter: number;
}

/** How the app made every code before other parameters: TOTP, HMAC-SHA-1, six digits, 30 seconds. */
export const DEFAULT_OTP: OtpParameters = Object.freeze({
  kind: 'totp',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
  counter: 0,
});

/**
 * What an outside record (a key URI, a migration entry, another app's file) asks for, as it says it: a
 * kind or algorithm name in any letter case, numbers as read. Absent means the usual value; NaN stands
 * for a value that is not a number at all.
 */
export interface RequestedOtp {
  kind?: string;
  algorithm?: string;
  digits?: number;
  period?: number;
  /** Read for counter-based codes only; absent means 0. */
  counter?: number;
}

/**
 * The parameters the app makes codes with for such a request, or undefined when it cannot make
 * them: codes made any other way would never match the service's. The usual request gives
 * DEFAULT_OTP itself.
 */
export function supportedOtp(requested: RequestedOtp): OtpParameters | undefined {
  const kind = OTP_KINDS.find((name) => name === (requested.kind?.toLowerCase() ?? DEFAULT_OTP.kind));
  const algorithm = OTP_ALGORITHMS.find(
    (name) => name === (requested.algorithm?.toUpperCase() ?? DEFAULT_OTP.algorithm),
  );
  if (!kind || !algorithm) return undefined;
  // Counter-based codes have no period: they keep the usual one, so that a stored row reads the same.
  const period = kind === 'hotp' ? DEFAULT_OTP.period : (requested.period ?? DEFAULT_OTP.period);
  if (!wholeIn(period, MIN_PERIOD, MAX_PERIOD)) return undefined;
  if (kind === 'steam') {
    // Steam's codes are made one way only.
    const digits = requested.digits ?? STEAM_DIGITS;
    if (algorithm !== 'SHA1' || digits !== STEAM_DIGITS) return undefined;
    return Object.freeze({ kind, algorithm, digits, period, counter: 0 });
  }
  const digits = requested.digits ?? DEFAULT_OTP.digits;
  if (!wholeIn(digits, MIN_DIGITS, MAX_DIGITS)) return undefined;
  const counter = kind === 'hotp' ? (requested.counter ?? 0) : 0;
  if (!wholeIn(counter, 0, MAX_COUNTER)) return undefined;
  const parameters = { kind, algorithm, digits, period, counter };
  return isDefaultOtp(parameters) ? DEFAULT_OTP : Object.freeze(parameters);
}

/** True for the parameters every account had before any other could be stored. */
export function isDefaultOtp(parameters: OtpParameters): boolean {
  return (
    parameters.kind === DEFAULT_OTP.kind &&
    parameters.algorithm === DEFAULT_OTP.algorithm &&
    parameters.digits === DEFAULT_OTP.digits &&
    parameters.period === DEFAULT_OTP.period &&
    parameters.counter === DEFAULT_OTP.counter
  );
}

/** True when the codes change with the clock (and a ring counts down their period). */
export function isTimeBased(parameters: Pick<OtpParameters, 'kind'>): boolean {
  return parameters.kind !== 'hotp';
}

function wholeIn(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}
