import type * as KeyCipher from './key-cipher';

/** One row of passwords as read, its key still in stored form. */
export interface StoredAccount {
  id: number;
  title: string;
  stored: string;
  image: string;
}

/**
 * Decrypted keys by stored text, so that the list's reload every 30 s does not decrypt every account
 * again. Memory only, and pruned to the rows of the last listing.
 */
export class DecryptedKeys {
  // null: the stored text does not decrypt under the passphrase it was tried with.
  private readonly byStored = new Map<string, string | null>();
  private storedById = new Map<number, string>();

  has(stored: string): boolean {
    return this.byStored.has(stored);
  }

  /** The key in clear, or undefined when it cannot be read (then passphrase is undefined or wrong). */
  decrypt(
    stored: string,
    passphrase: string | undefined,
    decryptKey: typeof KeyCipher.decryptKey,
  ): string | undefined {
    const known = this.byStored.get(stored);
    if (known !== undefined) {
      return known ?? undefined;
    }
    if (passphrase === undefined) {
      // Not remembered: the identity may be readable on the next reload.
      return undefined;
    }
    let key: string | null;
    try {
      key = decryptKey(stored, passphrase);
    } catch {
      key = null;
    }
    this.byStored.set(stored, key);
    return key ?? undefined;
  }

  /** A key just encrypted into `stored`, known without decrypting it again. */
  remember(stored: string, key: string): void {
    this.byStored.set(stored, key);
  }

  keepOnly(rows: readonly StoredAccount[]): void {
    this.storedById = new Map(rows.map((row) => [row.id, row.stored]));
    const listed = new Set(this.storedById.values());
    for (const stored of this.byStored.keys()) {
      if (!listed.has(stored)) {
        this.byStored.delete(stored);
      }
    }
  }

  /** Every key let go: none is kept in memory any more. */
  clear(): void {
    this.byStored.clear();
    this.storedById.clear();
  }

  forget(id: number): void {
    const stored = this.storedById.get(id);
    if (stored !== undefined) {
      this.byStored.delete(stored);
      this.storedById.delete(id);
    }
  }
}
