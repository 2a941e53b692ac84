import { Injectable } from '@angular/core';
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';

import { BASE32_ALPHABET } from './base32';
import { roundedSeconds } from './clock';
import { DEFAULT_OTP, isDefaultOtp, OtpAlgorithm, OtpParameters } from './otp-parameters';
import { counterBytes, shownCode } from './code-text';
import { Sha1Hmac, truncatedWords } from './sha1-hmac';

/** Seconds in one code period: every account steps its codes every 30 seconds. */
export const PERIOD_SECONDS = DEFAULT_OTP.period;
const HEX_DIGITS = '0123456789abcdef';
const HEX_DIGIT_CODES = new Uint8Array(Array.from(HEX_DIGITS, (digit) => digit.charCodeAt(0)));
const SPACE = 0x20;
const HYPHEN = 0x2d;
const EQUALS = 0x3d;
const HASHES = { SHA1: sha1, SHA256: sha256, SHA512: sha512 } as const satisfies Record<
  OtpAlgorithm,
  unknown
>;
export { groupedDigits, STEAM_ALPHABET } from './code-text';

/** Base32 value of each ASCII code (either letter case), -1 for characters outside the alphabet. */
const BASE32_VALUES: Int8Array = (() => {
  const values = new Int8Array(128).fill(-1);
  for (let i = 0; i < BASE32_ALPHABET.length; i++) {
    const code = BASE32_ALPHABET.charCodeAt(i);
    values[code] = i;
    // ASCII-only case folding: 'a'..'z' map like 'A'..'Z'; nothing else is folded.
    if (code >= 0x41 && code <= 0x5a) values[code + 0x20] = i;
  }
  return values;
})();

/** Value of a hexadecimal digit code (either case), -1 for anything else. */
function hexDigitValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

/** Index just past the last character that counts, so trailing '=' padding (and separators) are ignored. */
function endOfKeyText(base32: string): number {
  let end = base32.length;
  while (end > 0) {
    const code = base32.charCodeAt(end - 1);
    if (code !== EQUALS && code !== SPACE && code !== HYPHEN) break;
    end--;
  }
  return end;
}

/**
 * One-time codes. getOTP makes the usual ones (HMAC-SHA-1, 30-second steps, six digits shown as
 * "123 456"); codeFor and counterCode make those of any account's parameters.
 */
@Injectable({ providedIn: 'root' })
export class PasswordGeneratorProvider {
  /** The last message of each period other than the usual one, kept for the rows that follow. */
  private readonly periodMessages = new Map<number, { counter: number; message: Uint8Array }>();
  /** The MAC of getOTP's last code, reused from code to code. */
  private readonly macWords = new Int32Array(5);

  /** Lower-case hex of the value rounded to a whole number, at least two digits below 15.5. */
  dec2hex(value: number): string {
    // Number#toString(16) is exact for whole numbers, so 64-bit counters (below 2^53) are safe.
    const hex = Math.round(value).toString(16);
    return value < 15.5 ? '0' + hex : hex;
  }

  /** The whole number written in hexadecimal digits of either case. */
  hex2dec(value: string): number {
    if (value.length === 0) throw new Error('Not a hexadecimal number');
    let result = 0;
    for (let i = 0; i < value.length; i++) {
      const digit = hexDigitValue(value.charCodeAt(i));
      if (digit < 0) throw new Error('Not a hexadecimal number');
      // Multiplication rather than shifts: eight digits exceed the signed 32-bit range.
      result = result * 16 + digit;
    }
    return result;
  }

  leftpad(value: string, length: number, pad: string): string {
    return value.length >= length ? value : pad.repeat(length - value.length) + value;
  }

  /**
   * Hex digits of a Base32 key: 5 bits per character, read 4 bits at a time, 1 to 3 left-over bits
   * dropped, so n characters give floor(5n/4) digits. Spaces, hyphens and trailing '=' are skipped
   * because people type and paste keys that way. Throws on any other character outside the alphabet,
   * naming only its position so the key never reaches an error report.
   */
  base32tohex(base32: string): string {
    const end = endOfKeyText(base32);
    let hex = '';
    // Four characters are 20 bits, exactly five hex digits, so whole groups need no bit carrying.
    let group = 0;
    let groupSize = 0;
    for (let i = 0; i < end; i++) {
      const code = base32.charCodeAt(i);
      if (code === SPACE || code === HYPHEN) continue;
      const value = code < 128 ? BASE32_VALUES[code] : -1;
      if (value < 0) throw new Error(`Key character ${i + 1} is not Base32`);
      group = (group << 5) | value;
      if (++groupSize === 4) {
        hex += String.fromCharCode(
          HEX_DIGIT_CODES[group >> 16],
          HEX_DIGIT_CODES[(group >> 12) & 15],
          HEX_DIGIT_CODES[(group >> 8) & 15],
          HEX_DIGIT_CODES[(group >> 4) & 15],
          HEX_DIGIT_CODES[group & 15],
        );
        group = 0;
        groupSize = 0;
      }
    }
    // 1 to 3 characters left (5, 10 or 15 bits) give 1 to 3 digits; the 1 to 3 bits after them are dropped.
    const bitCount = groupSize * 5;
    for (let shift = bitCount - 4; shift >= 0; shift -= 4) hex += HEX_DIGITS[(group >> shift) & 15];
    return hex;
  }

  /** The code for the key at the given clock time, e.g. "287 082". */
  getOTP(secret: string, nowMs = Date.now()): string {
    new Sha1Hmac(this.keyBytes(secret)).macOfCounter(
      Math.floor(roundedSeconds(nowMs) / PERIOD_SECONDS),
      this.macWords,
    );
    return sixDigits(truncatedWords(this.macWords));
  }

  /**
   * The codes of one key, the same as getOTP gives: the key is read and its HMAC state prepared once,
   * so each further code costs two SHA-1 blocks and no new buffer. Throws as getOTP does for an
   * unusable key. The returned function holds key material: keep it no longer than the key itself.
   */
  codeSource(secret: string): (nowMs: number) => string {
    const keyed = new Sha1Hmac(this.keyBytes(secret));
    const mac = new Int32Array(5);
    return (nowMs) => {
      keyed.macOfCounter(Math.floor(roundedSeconds(nowMs) / PERIOD_SECONDS), mac);
      return sixDigits(truncatedWords(mac));
    };
  }

  /**
   * The code of a time-based account (TOTP or Steam) at the given clock time, made with its own
   * parameters; the usual parameters give exactly getOTP's code.
   */
  codeFor(secret: string, parameters: OtpParameters, nowMs = Date.now()): string {
    if (parameters.kind === 'hotp') throw new Error('Counter-based codes come from counterCode');
    return this.timeCodeSource(secret, parameters)(nowMs);
  }

  /** RFC 4226's code of a counter-based account for one counter value. */
  counterCode(secret: string, parameters: OtpParameters, counter: number): string {
    return this.counterSource(secret, parameters)(counter);
  }

  /**
   * The codes of one time-based key with its parameters, prepared as codeSource prepares the usual
   * ones (which it gives for the usual parameters).
   */
  timeCodeSource(secret: string, parameters: OtpParameters): (nowMs: number) => string {
    if (parameters.kind === 'hotp') throw new Error('Counter-based codes come from counterSource');
    if (isDefaultOtp(parameters)) return this.codeSource(secret);
    const mac = this.macSource(secret, parameters.algorithm);
    const period = parameters.period;
    return (nowMs) => this.shown(parameters, mac(this.periodMessage(nowMs, period)));
  }

  /** The codes of one counter-based key, by counter value (a whole number below 2^53). */
  counterSource(secret: string, parameters: OtpParameters): (counter: number) => string {
    const mac = this.macSource(secret, parameters.algorithm);
    return (counter) => {
      if (!Number.isSafeInteger(counter) || counter < 0) throw new RangeError('Not a counter value');
      return this.shown(parameters, mac(counterBytes(counter)));
    };
  }

  /** Whether the key gives codes at all, by the rules getOTP reads it with; computes no code. */
  givesCodes(secret: string): boolean {
    try {
      this.keyBytes(secret);
      return true;
    } catch {
      return false;
    }
  }

  /** The HMAC of the key over any message, with the key's state prepared once. */
  private macSource(secret: string, algorithm: OtpAlgorithm): (message: Uint8Array) => Uint8Array {
    const keyed = hmac.create(HASHES[algorithm], this.keyBytes(secret));
    const working = keyed.clone();
    const mac = new Uint8Array(keyed.outputLen);
    return (message) => {
      keyed._cloneInto(working);
      working.update(message);
      working.digestInto(mac);
      return mac;
    };
  }

  /** The message of a period other than the usual one, the last of each period kept. */
  private periodMessage(nowMs: number, period: number): Uint8Array {
    const counter = Math.floor(roundedSeconds(nowMs) / period);
    const kept = this.periodMessages.get(period);
    if (kept?.counter === counter) return kept.message;
    const message = counterBytes(counter);
    this.periodMessages.set(period, { counter, message });
    return message;
  }

  /** The code as the list shows it: Steam's five characters, or the digits in two groups. */
  private shown(parameters: OtpParameters, mac: Uint8Array): string {
    return shownCode(parameters, mac);
  }

  /**
   * The HMAC key: the Base32 key's bytes, read as base32tohex reads the key and its digits then make
   * bytes (a lone last digit, half a byte, dropped as in RFC 4648 decoding), straight from the text.
   */
  private keyBytes(secret: string): Uint8Array {
    const end = endOfKeyText(secret);
    const bytes = new Uint8Array((end * 5) >> 3);
    let length = 0;
    let characters = 0;
    let bits = 0;
    let value = 0;
    for (let i = 0; i < end; i++) {
      const code = secret.charCodeAt(i);
      if (code === SPACE || code === HYPHEN) continue;
      const digit = code < 128 ? BASE32_VALUES[code] : -1;
      if (digit < 0) throw new Error(`Key character ${i + 1} is not Base32`);
      characters++;
      // At most 12 bits are ever waiting, so 13 are kept.
      value = ((value << 5) | digit) & 0x1fff;
      bits += 5;
      if (bits >= 8) {
        bits -= 8;
        bytes[length++] = (value >> bits) & 0xff;
      }
    }
    // n characters give floor(5n/4) hex digits: none, or one alone, make no byte.
    const hexDigits = Math.floor((characters * 5) / 4);
    if (hexDigits === 0) throw new Error('Key is empty');
    if (hexDigits === 1) throw new Error('Key is too short');
    return bytes.subarray(0, length);
  }
}

/** Six digits of the truncated value, shown as "123 456". */
function sixDigits(value: number): string {
  const digits = String(value % 1_000_000).padStart(6, '0');
  return digits.substring(0, 3) + ' ' + digits.substring(3);
}
