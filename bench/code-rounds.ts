/**
 * What the code-generation benchmarks share, in Node and in Chromium: the same keys and times on every
 * run, and rounds that run every contender once, order alternating, so that drift and other load on
 * the machine fall on each alike.
 */

export const ACCOUNT_COUNT = 1000;
export const CODES_PER_ROUND = 4000;
export const WARM_UP_ROUNDS = 5;
const BASE32_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export type CodeFn = (key: string, nowMs: number) => string;

/** Small seeded generator, so every run measures the same keys. */
export function seededRandom(seed: number): () => number {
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
export function makeKeys(random: () => number): string[] {
  return Array.from({ length: ACCOUNT_COUNT }, (_, i) => {
    const length = i % 2 === 0 ? 16 : 32;
    let key = '';
    for (let c = 0; c < length; c++) key += BASE32_ALPHABET[Math.floor(random() * 32)];
    return key;
  });
}

/** A prime count of times, so key and time pairs keep changing from pass to pass. */
export function makeTimes(random: () => number): number[] {
  const start = Date.UTC(2026, 0, 1);
  return Array.from({ length: 1009 }, () => start + Math.floor(random() * 10 * 365 * 86_400_000));
}

/** The keys and times of the code benchmarks, the same in Node and in the browser. */
export function codeCases(): { keys: string[]; times: number[] } {
  const random = seededRandom(20260101);
  const keys = makeKeys(random);
  return { keys, times: makeTimes(random) };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

// Every result feeds this, so no loop can be optimised away.
let sink = 0;

/** Stops a caller's loop from being optimised away: everything it made is added here. */
export function feed(value: number): void {
  sink += value;
}

export function timeMs(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

export function codesPerSecond(code: CodeFn, keys: string[], times: number[]): number {
  const elapsed = timeMs(() => {
    for (let i = 0; i < CODES_PER_ROUND; i++) {
      sink += code(keys[i % keys.length], times[i % times.length]).charCodeAt(6);
    }
  });
  return CODES_PER_ROUND / (elapsed / 1000);
}

/** Runs each contender once per round, forwards then backwards, and gives each one's samples. */
export function interleavedSamples(rounds: number, contenders: (() => number)[]): number[][] {
  const samples = contenders.map(() => [] as number[]);
  const forwards = contenders.map((_, i) => i);
  const backwards = [...forwards].reverse();
  for (let round = 0; round < WARM_UP_ROUNDS + rounds; round++) {
    for (const i of round % 2 === 0 ? forwards : backwards) {
      const sample = contenders[i]();
      if (round >= WARM_UP_ROUNDS) samples[i].push(sample);
    }
  }
  if (sink === -1) throw new Error('unreachable');
  return samples;
}

/** Each contender's median over interleaved rounds. */
export function interleaved(rounds: number, contenders: (() => number)[]): number[] {
  return interleavedSamples(rounds, contenders).map(median);
}

/** Throws unless every contender gives the same code for each key (at the times given, in turn). */
export function assertSameCodes(codeFns: CodeFn[], keys: string[], times: number[]): void {
  keys.forEach((key, i) => {
    const codes = codeFns.map((code) => code(key, times[i % times.length]));
    if (codes.some((code) => code !== codes[0])) throw new Error(`Contenders disagree on key ${i}`);
  });
}

/** otpauth gives the digits alone; the app shows them with a space in the middle. */
export const withSpace = (digits: string): string => digits.slice(0, 3) + ' ' + digits.slice(3);

/** otpauth rounds nothing, so codes are compared on whole seconds, where rounding cannot differ. */
export const wholeSeconds = (times: number[]): number[] => times.map((ms) => Math.floor(ms / 1000) * 1000);
