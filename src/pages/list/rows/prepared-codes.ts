import { CodeSource } from './code-entry';

/** The part of the code generator that prepares one key's codes. */
export interface CodeSourceMaker {
  codeSource(secret: string): (nowMs: number) => string;
}

/**
 * Each key's prepared codes, kept from one reload to the next, so that a reload every 30 seconds does
 * not read every key and set up its HMAC again. Memory only, and only the keys of the last reload are
 * kept: the key of a deleted account is let go at the reload that follows the delete.
 */
export class PreparedCodes {
  private kept = new Map<string, (nowMs: number) => string>();

  constructor(private readonly maker: CodeSourceMaker) {}

  /** Runs one reload's work with a code source; afterwards only the keys it asked for are kept. */
  round<T>(work: (codes: CodeSource) => T): T {
    const used = new Map<string, (nowMs: number) => string>();
    const codes: CodeSource = {
      getOTP: (secret, nowMs = Date.now()) => {
        // An unusable key throws here, and is tried afresh at the next reload.
        const codeAt = used.get(secret) ?? this.kept.get(secret) ?? this.maker.codeSource(secret);
        used.set(secret, codeAt);
        return codeAt(nowMs);
      },
    };
    try {
      return work(codes);
    } finally {
      this.kept = used;
    }
  }

  /**
   * Each key's code at `nowMs` ('' for a key that gives none), as a round would give them, but a slice
   * of keys at a time with `pause` in between, so that a long list's reload is never one long task.
   * Afterwards only these keys are kept.
   */
  async codesAt(
    secrets: readonly string[],
    nowMs: number,
    pause: () => Promise<void>,
    perSlice: number,
  ): Promise<Map<string, string>> {
    const used = new Map<string, (nowMs: number) => string>();
    const codes = new Map<string, string>();
    for (let from = 0; from < secrets.length; from += perSlice) {
      if (from > 0) await pause();
      for (const secret of secrets.slice(from, from + perSlice)) {
        if (codes.has(secret)) continue;
        try {
          const codeAt = used.get(secret) ?? this.kept.get(secret) ?? this.maker.codeSource(secret);
          used.set(secret, codeAt);
          codes.set(secret, codeAt(nowMs));
        } catch {
          // Tried afresh at the next reload.
          codes.set(secret, '');
        }
      }
    }
    this.kept = used;
    return codes;
  }

  clear(): void {
    this.kept = new Map();
  }
}
