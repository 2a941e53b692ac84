import { DEFAULT_OTP } from '../password-generator/otp-parameters';
import { readEntry } from './entry-readers';
import type { FileClaim } from './file-format';
import { claimFile } from './file-formats';
import { pictureForName } from './known-services';
import { ImportedAccount } from './migration-payload';
import { isBackupText, readBackupText } from './backup-reader';
import { isProtectedBackup } from './protected-backup';
import { textLines } from './text-lines';

/**
 * Larger than any backup of this app by far: 10,000 accounts with 600-character names in a script of
 * three bytes a character and 103-character keys (64-byte keys), labelled in Russian, make a 20 MB plain
 * backup and a 26 MB protected one. A larger file is refused before it is read, so the page never holds
 * more than this much file and its text.
 */
export const MAX_IMPORT_BYTES = 64 * 1024 * 1024;

/** What an import found in a text, before any of it reaches the store. */
export interface ImportFindings {
  accounts: ImportedAccount[];
  /** Entries that are well formed but ask for codes the generator cannot make (MD5, 11 digits, a period of 0). */
  skipped: number;
  /** Lines or records that could not be read. */
  unreadable: number;
}

/** What a picked file holds. */
export type FileReading =
  | { kind: 'too-large' }
  | { kind: 'not-text' }
  /** JSON, but of no format the app reads. */
  | { kind: 'unknown-json' }
  /** Begins as JSON does, but is not JSON: cut short or changed. */
  | { kind: 'broken-json' }
  | { kind: 'protected' }
  /** Another app's export, named by its format. */
  | { kind: 'other-app'; format: string; claim: FileClaim }
  | ({ kind: 'text' } & ImportFindings);

const utf8 = new TextDecoder('utf-8', { fatal: true });

// Lines of entries read between two pauses: a line can hold a migration export of many accounts.
const LINES_PER_SLICE = 100;

/** Reads a picked file; its name tells the few formats that have no mark of their own in the bytes. */
export function readImportFile(bytes: Uint8Array, name = ''): FileReading {
  const decoded = decodeImportFile(bytes, name);
  return decoded.kind === 'decoded' ? { kind: 'text', ...readImportText(decoded.text) } : decoded;
}

/** The same reading, a slice of lines at a time with the page let go in between: for long files. */
export async function readImportFileInSlices(
  bytes: Uint8Array,
  name = '',
  pause: () => Promise<void> = nextTask,
): Promise<FileReading> {
  const decoded = decodeImportFile(bytes, name);
  if (decoded.kind !== 'decoded') return decoded;
  if (isBackupText(decoded.text)) return { kind: 'text', ...readImportText(decoded.text) };
  const findings: ImportFindings = { accounts: [], skipped: 0, unreadable: 0 };
  let read = 0;
  for (const line of textLines(decoded.text)) {
    const entry = line.trim();
    if (entry === '') continue;
    if (++read % LINES_PER_SLICE === 0) await pause();
    addLine(findings, entry);
  }
  return { kind: 'text', ...findings };
}

function decodeImportFile(
  bytes: Uint8Array,
  name: string,
): Exclude<FileReading, { kind: 'text' }> | { kind: 'decoded'; text: string } {
  if (bytes.length > MAX_IMPORT_BYTES) return { kind: 'too-large' };
  if (isProtectedBackup(bytes)) return { kind: 'protected' };
  let text: string | undefined;
  try {
    text = utf8.decode(bytes);
  } catch {
    text = undefined;
  }
  const json = text === undefined ? undefined : jsonValue(text);
  if (json === BROKEN_JSON) return { kind: 'broken-json' };
  const claimed = claimFile({ name, bytes, text, json });
  if (claimed) return { kind: 'other-app', ...claimed };
  if (text === undefined) return { kind: 'not-text' };
  if (json !== undefined) return { kind: 'unknown-json' };
  return { kind: 'decoded', text };
}

const BROKEN_JSON = Symbol('broken JSON');

/** The JSON value of a text that opens as JSON does; undefined for any other text. */
function jsonValue(text: string): unknown {
  const start = text.replace(/^\uFEFF/, '').trimStart()[0];
  if (start !== '{' && start !== '[') return undefined;
  try {
    return JSON.parse(text.replace(/^\uFEFF/, '')) as unknown;
  } catch {
    return BROKEN_JSON;
  }
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/**
 * The app's own backup (recognised by its first line, in any language), or else one entry per line:
 * key URIs, read as a scan reads them, and migration exports.
 */
export function readImportText(text: string): ImportFindings {
  if (isBackupText(text)) {
    const { accounts, unreadable } = readBackupText(text);
    // The backup holds no pictures: the packaged one of the service the title names, as when typed in.
    return {
      accounts: accounts.map((account) => ({
        ...account,
        image: pictureForName(account.title),
        parameters: account.parameters ?? DEFAULT_OTP,
      })),
      skipped: 0,
      unreadable,
    };
  }
  const findings: ImportFindings = { accounts: [], skipped: 0, unreadable: 0 };
  for (const line of textLines(text)) {
    const entry = line.trim();
    if (entry !== '') addLine(findings, entry);
  }
  return findings;
}

function addLine(findings: ImportFindings, line: string): void {
  const reading = readEntry(line);
  if (reading.kind === 'account') findings.accounts.push(reading.account);
  else if (reading.kind === 'accounts') {
    findings.accounts.push(...reading.accounts);
    findings.skipped += reading.skipped;
  } else if (reading.kind === 'unsupported') findings.skipped++;
  else findings.unreadable++;
}
