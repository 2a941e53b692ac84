import { isDefaultOtp, OtpParameters } from '../../../providers/password-generator/otp-parameters';
import { CodeSource } from './code-entry';

/** The part of the code generator that prepares one key's codes. */
export interface CodeSourceMaker {
  codeSource(secret: string): (nowMs: number) => string;
  timeCodeSource(secret: string, parameters: OtpParameters): (nowMs: number) => string;
  counterSource(secret: string, parameters: OtpParameters): (counter: number) => string;
}

type Prepared = (value: number) => string;

/** A key and how its codes are made. */
export interface CodeKey {
  secret: string;
  parameters: OtpParameters;
}

/** The name a key's prepared codes go by: the usual codes by the key alone, others by how they are made too. */
export function codeName(secret: string, parameters: OtpParameters): string {
  if (isDefaultOtp(parameters)) return secret;
  const { kind, algorithm, digits, period } = parameters;
  return `${kind} ${algorithm} ${digits} ${period} ${secret}`;
}

/**
 * Each key's prepared codes, kept from one reload to the next, so that a reload every 30 seconds does
 * not read every key and set up its HMAC again. Memory only, and only the keys of the last reload are
 * kept: the key of a deleted account is let go at the reload that follows the delete.
 */
export class PreparedCodes {
  private kept = new Map<string, Prepared>();

  constructor(private readonly maker: CodeSourceMaker) {}

  /** Runs one reload's work with a code source; afterwards only the keys it asked for are kept. */
  round<T>(work: (codes: CodeSource) => T): T {
    const used = new Map<string, Prepared>();
    // An unusable key throws in `make`, and is tried afresh at the next reload.
    const prepared = (name: string, make: () => Prepared): Prepared => {
      const source = used.get(name) ?? this.kept.get(name) ?? make();
      used.set(name, source);
      return source;
    };
    const codes: CodeSource = {
      getOTP: (secret, nowMs = Date.now()) => prepared(secret, () => this.maker.codeSource(secret))(nowMs),
      codeFor: (secret, parameters, nowMs = Date.now()) =>
        isDefaultOtp(parameters)
          ? codes.getOTP(secret, nowMs)
          : prepared(codeName(secret, parameters), () => this.maker.timeCodeSource(secret, parameters))(
              nowMs,
            ),
      counterSource: (secret, parameters) =>
        prepared(codeName(secret, parameters), () => this.maker.counterSource(secret, parameters)),
    };
    try {
      return work(codes);
    } finally {
      this.kept = used;
    }
  }

  /**
   * Each account's code by the clock at `nowMs` plus `periodsAhead` of its periods, by codeName (no
   * entry for a key that gives none), as a round would give them, but a slice of accounts at a time
   * with `pause` in between, so that a long list's reload is never one long task. A counter-based
   * account gets no code here, only its codes prepared. Afterwards only these accounts' codes are kept.
   */
  async codesAt(
    accounts: readonly CodeKey[],
    nowMs: number,
    pause: () => Promise<void>,
    perSlice: number,
    periodsAhead = 0,
  ): Promise<Map<string, string>> {
    const used = new Map<string, Prepared>();
    const codes = new Map<string, string>();
    const tried = new Set<string>();
    for (let from = 0; from < accounts.length; from += perSlice) {
      if (from > 0) await pause();
      for (const { secret, parameters } of accounts.slice(from, from + perSlice)) {
        const name = codeName(secret, parameters);
        if (tried.has(name)) continue;
        tried.add(name);
        try {
          const source = used.get(name) ?? this.kept.get(name) ?? this.make(secret, parameters);
          used.set(name, source);
          if (parameters.kind !== 'hotp')
            codes.set(name, source(nowMs + periodsAhead * parameters.period * 1000));
        } catch {
          // Tried afresh at the next reload.
        }
      }
    }
    this.kept = used;
    return codes;
  }

  /** A counter-based account's codes by counter, as prepared by the last codesAt (else prepared now). */
  counterSource(secret: string, parameters: OtpParameters): (counter: number) => string {
    const name = codeName(secret, parameters);
    const source = this.kept.get(name) ?? this.maker.counterSource(secret, parameters);
    this.kept.set(name, source);
    return source;
  }

  private make(secret: string, parameters: OtpParameters): Prepared {
    if (parameters.kind === 'hotp') return this.maker.counterSource(secret, parameters);
    if (isDefaultOtp(parameters)) return this.maker.codeSource(secret);
    return this.maker.timeCodeSource(secret, parameters);
  }

  clear(): void {
    this.kept = new Map();
  }
}
