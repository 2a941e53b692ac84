import type { ImportFindings } from './import-reader';

/** Why a file of a known format is refused as a whole; nothing of it is imported. */
export type Refusal =
  /** Cut short, changed, or not shaped as its format says. */
  | 'damaged'
  /** A version of the format that this app does not know. */
  | 'version'
  /** Its key derivation asks for more memory or time than a page can give without freezing. */
  | 'too-costly'
  /** Encrypted in a way of its app's own that only that app can open. */
  | 'foreign-encryption';

/** What opening an encrypted file with a password gave. */
export type Opening =
  | { kind: 'opened'; findings: ImportFindings }
  | { kind: 'wrong-password' }
  /** The file cannot tell a wrong password from a changed byte. */
  | { kind: 'wrong-password-or-damaged' }
  | { kind: 'refused'; refusal: Refusal };

/** What a format makes of a file it recognises. */
export type FileClaim =
  | { kind: 'plain'; findings: ImportFindings }
  | { kind: 'locked'; open(password: string): Promise<Opening> }
  | { kind: 'refused'; refusal: Refusal };

/** A picked file, with its text and JSON value where it has them. */
export interface FileContent {
  name: string;
  bytes: Uint8Array;
  /** The UTF-8 text; undefined when the bytes are not UTF-8. */
  text: string | undefined;
  /** The parsed JSON value; undefined when the text is not JSON. */
  json: unknown;
}

/** One other app's export format: its name, shown in the notices, and how it reads a file. */
export interface FileFormat {
  readonly name: string;
  /** Undefined when the file is not of this format. */
  claim(file: FileContent): FileClaim | undefined;
}
