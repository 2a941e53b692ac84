import { AEGIS_FORMAT } from './aegis-reader';
import { ANDOTP_FORMAT } from './andotp-reader';
import { BITWARDEN_CSV_FORMAT, BITWARDEN_JSON_FORMAT } from './bitwarden-reader';
import type { FileClaim, FileContent, FileFormat } from './file-format';
import { FREEOTP_FORMAT } from './freeotp-reader';
import { TWOFAS_FORMAT } from './twofas-reader';

/**
 * Every other app's export file the import reads, beside this app's own files: the first format that
 * claims a file reads it. A new format is one reader and one row.
 */
export const FILE_FORMATS: readonly FileFormat[] = [
  AEGIS_FORMAT,
  TWOFAS_FORMAT,
  ANDOTP_FORMAT,
  BITWARDEN_JSON_FORMAT,
  BITWARDEN_CSV_FORMAT,
  FREEOTP_FORMAT,
];

/** The format that claims the file and what it makes of it; undefined when none does. */
export function claimFile(file: FileContent): { format: string; claim: FileClaim } | undefined {
  for (const format of FILE_FORMATS) {
    const claim = format.claim(file);
    if (claim) return { format: format.name, claim };
  }
  return undefined;
}
