/** One account as the store hands it out. */
export interface AccountEntry {
  id: number;
  title: string;
  /** The key in clear; '' when it could not be decrypted (see keyUnreadable). */
  password: string;
  image: string;
  /** The hide flag the caller passed, the same in every entry of one listing. */
  hide: number;
  /** The stored key does not decrypt under this device's passphrase (moved database, damaged text). */
  keyUnreadable: boolean;
}

/** One row of passwords exactly as stored: the key in its encrypted form, beside its token. */
export interface StoredAccountRow {
  id: number;
  title: string;
  password: string;
  token: string;
  image: string;
}

/** Asks a listing for its first accounts early, so that they can be shown before the others are read. */
export interface FirstAccounts {
  /** How many accounts to hand over first. */
  readonly count: number;
  /** Takes the first accounts, decrypted; the others are decrypted once the promise settles. */
  take(first: AccountEntry[]): Promise<void>;
}
