import type { OtpParameters } from '../password-generator/otp-parameters';
import type { StoredCodeColumns } from './code-columns';

/** One account as the store hands it out. */
export interface AccountEntry {
  id: number;
  title: string;
  /** The key in clear; '' when it could not be decrypted (see keyUnreadable). */
  password: string;
  image: string;
  /** The hide flag the caller passed, the same in every entry of one listing. */
  hide: number;
  /**
   * The stored key does not decrypt under this device's passphrase (moved database, damaged text), or
   * the stored code parameters are none the app makes codes with.
   */
  keyUnreadable: boolean;
  /** How its codes are made. */
  parameters: OtpParameters;
}

/** One row of passwords exactly as stored: the key in its encrypted form, beside its token. */
export interface StoredAccountRow {
  id: number;
  title: string;
  password: string;
  token: string;
  image: string;
  /** Its code parameters' columns; a row read without them has the usual ones. */
  codes?: StoredCodeColumns;
}

/** A listing handed over in two parts, so that the first screenful can show before the rest is decrypted. */
export interface AccountListing {
  /** The first accounts, decrypted. */
  first: AccountEntry[];
  /** Whether any account follows the first ones. */
  hasRest: boolean;
  /** Decrypts and gives the accounts after the first ones, in stored order. */
  rest(): AccountEntry[];
}
