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
