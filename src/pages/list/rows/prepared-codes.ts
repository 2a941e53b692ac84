import { isDefaultOtp, OtpParameters } from '../../../providers/password-generator/otp-parameters';
import { CodeSource } from './code-entry';

/** The part of the code generator that prepares one key's codes. */
export interface CodeSourceMaker {
  codeSource(secret: string): (nowMs: number) => string;
  timeCodeSource(secret: string, parameters: OtpParameters): (nowMs: number) => string;
  counterSource(secret: string, parameters: OtpParameters): (counter: number) => string;
}

type Prepared = (value: number) => string;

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
    // The usual codes are kept by the key alone; others by how they are made too.
    const nameOf = (secret: string, { kind, algorithm, digits, period }: OtpParameters) =>
      `${kind} ${algorithm} ${digits} ${period} ${secret}`;
    const codes: CodeSource = {
      getOTP: (secret, nowMs = Date.now()) => prepared(secret, () => this.maker.codeSource(secret))(nowMs),
      codeFor: (secret, parameters, nowMs = Date.now()) =>
        isDefaultOtp(parameters)
          ? codes.getOTP(secret, nowMs)
          : prepared(nameOf(secret, parameters), () => this.maker.timeCodeSource(secret, parameters))(nowMs),
      counterSource: (secret, parameters) =>
        prepared(nameOf(secret, parameters), () => this.maker.counterSource(secret, parameters)),
    };
    try {
      return work(codes);
    } finally {
      this.kept = used;
    }
  }

  clear(): void {
    this.kept = new Map();
  }
}
