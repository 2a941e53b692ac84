/// <reference types="node" />
/**
 * Node benchmarks of the code generator and the key cipher against their peers. Bundled and run by
 * bench/run-node.mjs; every figure is the median of several interleaved rounds, peers in the same round.
 */
import { createDecipheriv, createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import * as OTPAuth from 'otpauth';
import * as OTPAuthBrowser from 'otpauth/dist/otpauth.esm.js';

import { expectedCode } from '../e2e/support/totp';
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

const ACCOUNT_COUNT = 1000;
// Many short rounds, order alternating, so drift and other load on the machine hit every contender alike.
const CODES_PER_ROUND = 4000;
const WARM_UP_ROUNDS = 5;
const CODE_ROUNDS = 41;
const ACCOUNT_ROUNDS = 41;
const BASE32_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** Small seeded generator, so every run measures the same keys. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Typical keys: half 16 characters (80 bits), half 32 characters (160 bits). */
function makeKeys(random: () => number): string[] {
  return Array.from({ length: ACCOUNT_COUNT }, (_, i) => {
    const length = i % 2 === 0 ? 16 : 32;
    let key = '';
    for (let c = 0; c < length; c++) key += BASE32_ALPHABET[Math.floor(random() * 32)];
    return key;
  });
}

/** A prime count of times, so key and time pairs keep changing from pass to pass. */
function makeTimes(random: () => number): number[] {
  const start = Date.UTC(2026, 0, 1);
  return Array.from({ length: 1009 }, () => start + Math.floor(random() * 10 * 365 * 86_400_000));
}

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

// Every result feeds this, so no loop can be optimised away.
let sink = 0;

function timeMs(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

type CodeFn = (key: string, nowMs: number) => string;

function codesPerSecond(code: CodeFn, keys: string[], times: number[]): number {
  const elapsed = timeMs(() => {
    for (let i = 0; i < CODES_PER_ROUND; i++) {
      sink += code(keys[i % keys.length], times[i % times.length]).charCodeAt(6);
    }
  });
  return CODES_PER_ROUND / (elapsed / 1000);
}

/** Runs each contender once per round, forwards then backwards, and gives each one's median. */
function interleaved(rounds: number, contenders: (() => number)[]): number[] {
  const samples = contenders.map(() => [] as number[]);
  const forwards = contenders.map((_, i) => i);
  const backwards = [...forwards].reverse();
  for (let round = 0; round < WARM_UP_ROUNDS + rounds; round++) {
    for (const i of round % 2 === 0 ? forwards : backwards) {
      const sample = contenders[i]();
      if (round >= WARM_UP_ROUNDS) samples[i].push(sample);
    }
  }
  return samples.map(median);
}

function assertSameCodes(codeFns: CodeFn[], keys: string[], times: number[]): void {
  keys.forEach((key, i) => {
    const codes = codeFns.map((code) => code(key, times[i % times.length]));
    if (codes.some((code) => code !== codes[0])) throw new Error(`Contenders disagree on key ${i}`);
  });
}

export function runNodeBench(): BenchRow[] {
  const random = seededRandom(20260101);
  const keys = makeKeys(random);
  const times = makeTimes(random);
  const generator = new PasswordGeneratorProvider();

  const ours: CodeFn = (key, nowMs) => generator.getOTP(key, nowMs);
  const withSpace = (digits: string): string => digits.slice(0, 3) + ' ' + digits.slice(3);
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
  // otpauth rounds nothing, so compare on whole seconds, where rounding cannot differ.
  const wholeSeconds = times.map((ms) => Math.floor(ms / 1000) * 1000);
  assertSameCodes([ours, otpauthNode, otpauthBrowser, nativeCode], keys, wholeSeconds);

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
        stored.forEach((text) => (sink += generator.getOTP(decryptKey(text, passphrase), nowMs).length)),
      ),
    () =>
      timeMs(() =>
        stored.forEach((text) => (sink += nativeCode(nativeDecrypt(text, passphrase), nowMs).length)),
      ),
  ]);
  if (sink === -1) throw new Error('unreachable');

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
    codesRow('otpauth 9.6 TOTP, Node build (node:crypto HMAC)', otpauthNodeRate, '>= 1.0x otpauth'),
    codesRow(
      'otpauth 9.6 TOTP, browser build (bundled @noble/hashes)',
      otpauthBrowserRate,
      '>= 1.0x otpauth',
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
