/**
 * The code generator against otpauth's browser build, in the page: bundled for the browser by
 * bench/codegen-bench.mjs, which calls `benchCodegen(rounds)` and reads each one's codes per second.
 */
import * as OTPAuth from 'otpauth/dist/otpauth.esm.js';

import { PasswordGeneratorProvider } from '../src/providers/password-generator/password-generator';
import {
  type CodeFn,
  assertSameCodes,
  codeCases,
  codesPerSecond,
  interleavedSamples,
  wholeSeconds,
  withSpace,
} from './code-rounds';

function benchCodegen(rounds: number): { ours: number[]; otpauth: number[] } {
  const { keys, times } = codeCases();
  const generator = new PasswordGeneratorProvider();
  const ours: CodeFn = (key, nowMs) => generator.getOTP(key, nowMs);
  const otpauth: CodeFn = (key, nowMs) =>
    withSpace(
      new OTPAuth.TOTP({
        secret: OTPAuth.Secret.fromBase32(key),
        algorithm: 'SHA1',
        digits: 6,
        period: 30,
      }).generate({ timestamp: nowMs }),
    );
  assertSameCodes([ours, otpauth], keys, wholeSeconds(times));
  const [oursRates, otpauthRates] = interleavedSamples(rounds, [
    () => codesPerSecond(ours, keys, times),
    () => codesPerSecond(otpauth, keys, times),
  ]);
  return { ours: oursRates, otpauth: otpauthRates };
}

(globalThis as unknown as { benchCodegen: typeof benchCodegen }).benchCodegen = benchCodegen;
