/// <reference types="node" />
/**
 * Node benchmarks of the code generator and the key cipher against their peers. Bundled and run by
 * bench/run-node.mjs; every figure is the median of several interleaved rounds, peers in the same round.
 */
import { createDecipheriv, createHash } from 'node:crypto';

import * as OTPAuth from 'otpauth';
import * as OTPAuthBrowser from 'otpauth/dist/otpauth.esm.js';

import { expectedCode } from '../e2e/support/totp';
import {
  type CodeFn,
  assertSameCodes,
  codeCases,
  codesPerSecond,
  feed,
  interleaved,
  timeMs,
  wholeSeconds,
  withSpace,
} from './code-rounds';
import { decryptKey, encryptKey, passphraseFrom } from '../src/providers/database/key-cipher';
import { PasswordGeneratorProvider } from '../src/providers/password-generator/password-generator';

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  peer: string;
  peerValue: number;
  ratio: number;
  goal: string;
  better: 'lower' | 'higher';
}

const CODE_ROUNDS = 41;
const ACCOUNT_ROUNDS = 41;

/** The same code computed on Node's native HMAC: the tests' reference TOTP. */
const nativeCode = expectedCode;

function nativeDecrypt(stored: string, passphrase: string): string {
  const raw = Buffer.from(stored, 'base64');
  if (raw.subarray(0, 8).toString('latin1') !== 'Salted__') throw new Error('no salt header');
  const salt = raw.subarray(8, 16);
  const pass = Buffer.from(passphrase, 'utf8');
  const d1 = createHash('md5').update(pass).update(salt).digest();
  const d2 = createHash('md5').update(d1).update(pass).update(salt).digest();
  const d3 = createHash('md5').update(d2).update(pass).update(salt).digest();
  const decipher = createDecipheriv('aes-256-cbc', Buffer.concat([d1, d2]), d3);
  return Buffer.concat([decipher.update(raw.subarray(16)), decipher.final()]).toString('utf8');
}

export function runNodeBench(): BenchRow[] {
  const { keys, times } = codeCases();
  const generator = new PasswordGeneratorProvider();

  const ours: CodeFn = (key, nowMs) => generator.getOTP(key, nowMs);
  const otpauthNode: CodeFn = (key, nowMs) =>
    withSpace(
      new OTPAuth.TOTP({
        secret: OTPAuth.Secret.fromBase32(key),
        algorithm: 'SHA1',
        digits: 6,
        period: 30,
      }).generate({
        timestamp: nowMs,
      }),
    );
  const otpauthBrowser: CodeFn = (key, nowMs) =>
    withSpace(
      new OTPAuthBrowser.TOTP({
        secret: OTPAuthBrowser.Secret.fromBase32(key),
        algorithm: 'SHA1',
        digits: 6,
        period: 30,
      }).generate({ timestamp: nowMs }),
    );
  assertSameCodes([ours, otpauthNode, otpauthBrowser, nativeCode], keys, wholeSeconds(times));

  const [oursRate, otpauthNodeRate, otpauthBrowserRate, nativeRate] = interleaved(CODE_ROUNDS, [
    () => codesPerSecond(ours, keys, times),
    () => codesPerSecond(otpauthNode, keys, times),
    () => codesPerSecond(otpauthBrowser, keys, times),
    () => codesPerSecond(nativeCode, keys, times),
  ]);

  const passphrase = passphraseFrom('3f2a9c1e-7b4d-4e8a-9c21-5d6f7a8b9c0d', 'R58M31ABCDE');
  const stored = keys.map((key) => encryptKey(key, passphrase));
  const nowMs = times[0];
  stored.forEach((text, i) => {
    if (
      generator.getOTP(decryptKey(text, passphrase), nowMs) !==
      nativeCode(nativeDecrypt(text, passphrase), nowMs)
    ) {
      throw new Error(`Account ${i} decrypts differently`);
    }
  });
  const [oursAccountsMs, nativeAccountsMs] = interleaved(ACCOUNT_ROUNDS, [
    () =>
      timeMs(() =>
        stored.forEach((text) => feed(generator.getOTP(decryptKey(text, passphrase), nowMs).length)),
      ),
    () =>
      timeMs(() => stored.forEach((text) => feed(nativeCode(nativeDecrypt(text, passphrase), nowMs).length))),
  ]);

  const codesRow = (peer: string, peerValue: number, goal: string): BenchRow => ({
    name: 'getOTP codes per second (1,000 keys, varying times)',
    value: Math.round(oursRate),
    unit: 'codes/s',
    peer,
    peerValue: Math.round(peerValue),
    ratio: round(oursRate / peerValue),
    goal,
    better: 'higher',
  });
  return [
    // The app never runs in Node: its goal is against otpauth's browser build in Chromium
    // (bench/codegen-bench.mjs); these stay reported.
    codesRow('otpauth 9.6 TOTP, Node build (node:crypto HMAC)', otpauthNodeRate, 'none (reported)'),
    codesRow(
      'otpauth 9.6 TOTP, browser build (bundled @noble/hashes), run in Node',
      otpauthBrowserRate,
      'none (reported)',
    ),
    codesRow('Node crypto createHmac reference', nativeRate, 'none (reference)'),
    {
      name: 'decryptKey + getOTP for 1,000 stored accounts',
      value: round(oursAccountsMs),
      unit: 'ms',
      peer: 'Node crypto (createDecipheriv, createHash md5, createHmac)',
      peerValue: round(nativeAccountsMs),
      ratio: round(oursAccountsMs / nativeAccountsMs),
      goal: '<= 3x native',
      better: 'lower',
    },
  ];
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}
