import type { FileFormat } from './file-format';
import type { ImportFindings } from './import-reader';
import { base32 } from './migration-payload';
import { addEntry, emptyFindings, isRecord, numberField, textField } from './outside-entry';

/**
 * FreeOTP+'s JSON export, as its project describes it: {"tokens": [...], "tokenOrder": [...]}, each
 * token with "type" (TOTP or HOTP), "algo", "digits", "period", "counter", "issuerExt", "label" and
 * its key as "secret", a list of the key's bytes as signed numbers (-128 to 127).
 */
export const FREEOTP_FORMAT: FileFormat = {
  name: 'FreeOTP+',
  claim({ json }) {
    if (!isRecord(json) || !Array.isArray(json['tokens']) || !('tokenOrder' in json)) return undefined;
    const findings = emptyFindings();
    for (const token of json['tokens'] as unknown[]) readToken(findings, token);
    return { kind: 'plain', findings };
  },
};

function readToken(findings: ImportFindings, token: unknown): void {
  const secret = isRecord(token) ? keyBytes(token['secret']) : undefined;
  if (!isRecord(token) || !secret) {
    findings.unreadable++;
    return;
  }
  const issuer = textField(token, 'issuerExt');
  const label = textField(token, 'label');
  const kind = textField(token, 'type');
  const algorithm = textField(token, 'algo');
  if ([issuer, label, kind, algorithm].includes(undefined) || kind === '') {
    findings.unreadable++;
    return;
  }
  addEntry(findings, {
    issuer: issuer!,
    name: label!,
    secret: base32(secret),
    request: {
      kind: kind!,
      algorithm: algorithm || undefined,
      digits: numberField(token, 'digits'),
      period: numberField(token, 'period'),
      counter: numberField(token, 'counter'),
    },
  });
}

/** The key from its signed byte values; undefined unless every one is a whole number from -128 to 127. */
function keyBytes(value: unknown): Uint8Array | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  if (!value.every((byte) => Number.isInteger(byte) && byte >= -128 && byte <= 127)) return undefined;
  return Uint8Array.from(value as number[], (byte) => byte & 0xff);
}
