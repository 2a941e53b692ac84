import type { FileFormat, Opening } from './file-format';
import type { ImportFindings } from './import-reader';
import { addEntry, emptyFindings, isRecord, numberField, textField } from './outside-entry';
import { GCM_NONCE_BYTES, GCM_TAG_BYTES, base64Bytes, jsonOf, openGcm, pbkdf2Key } from './vault-crypto';

/**
 * 2FAS's ".2fas" export: JSON with "schemaVersion" and a list "services", each with its "name", its
 * Base32 "secret" and an "otp" object (account, issuer, digits, period, algorithm, tokenType, counter).
 * An encrypted export leaves "services" empty and holds them in "servicesEncrypted": three Base64
 * parts joined by ":" (the AES-256-GCM text with its tag, the salt, the nonce), the key from
 * PBKDF2-HMAC-SHA-256 over the password with 10,000 rounds; "reference", sealed the same way, lets a
 * wrong password be told from a damaged file.
 */
const SCHEMA_VERSIONS = [1, 2, 3, 4];
const PBKDF2_ROUNDS = 10_000;

interface SealedPart {
  sealed: Uint8Array;
  salt: Uint8Array;
  nonce: Uint8Array;
}

export const TWOFAS_FORMAT: FileFormat = {
  name: '2FAS',
  claim({ json }) {
    if (!isRecord(json) || !('schemaVersion' in json) || !Array.isArray(json['services'])) return undefined;
    if (!SCHEMA_VERSIONS.includes(json['schemaVersion'] as number))
      return { kind: 'refused', refusal: 'version' };
    if (!('servicesEncrypted' in json)) return { kind: 'plain', findings: readServices(json['services']) };
    const services = sealedPart(json['servicesEncrypted']);
    const reference = 'reference' in json ? sealedPart(json['reference']) : undefined;
    if (!services || reference === null) return { kind: 'refused', refusal: 'damaged' };
    return {
      kind: 'locked',
      async open(password): Promise<Opening> {
        if (reference && !(await unseal(reference, password))) return { kind: 'wrong-password' };
        const plain = await unseal(services, password);
        if (!plain) {
          // Past a reference that opened, the password is right and the services were changed.
          return reference ? { kind: 'refused', refusal: 'damaged' } : { kind: 'wrong-password-or-damaged' };
        }
        const list = jsonOf(plain);
        if (!Array.isArray(list)) return { kind: 'refused', refusal: 'damaged' };
        return { kind: 'opened', findings: readServices(list) };
      },
    };
  },
};

/** "text:salt:nonce" in Base64; undefined when absent, null when present but not so shaped. */
function sealedPart(value: unknown): SealedPart | null | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') return null;
  const parts = value.split(':').map(base64Bytes);
  if (parts.length !== 3) return null;
  const [sealed, salt, nonce] = parts;
  if (!sealed || sealed.length < GCM_TAG_BYTES || !salt?.length || nonce?.length !== GCM_NONCE_BYTES)
    return null;
  return { sealed, salt, nonce };
}

async function unseal(part: SealedPart, password: string): Promise<Uint8Array | undefined> {
  const key = await pbkdf2Key(password, part.salt, PBKDF2_ROUNDS, 'SHA-256');
  return openGcm(key, part.nonce, part.sealed);
}

function readServices(services: unknown[]): ImportFindings {
  const findings = emptyFindings();
  for (const service of services) {
    const otp = isRecord(service) ? (service['otp'] ?? {}) : undefined;
    if (!isRecord(service) || !isRecord(otp)) {
      findings.unreadable++;
      continue;
    }
    const name = textField(service, 'name');
    const secret = textField(service, 'secret');
    const account = textField(otp, 'account');
    const label = textField(otp, 'label');
    const issuer = textField(otp, 'issuer');
    const algorithm = textField(otp, 'algorithm');
    const kind = textField(otp, 'tokenType');
    if ([name, secret, account, label, issuer, algorithm, kind].includes(undefined) || secret === '') {
      findings.unreadable++;
      continue;
    }
    addEntry(findings, {
      issuer: issuer || name!,
      name: account || label!,
      secret: secret!,
      request: {
        kind: kind || undefined,
        algorithm: algorithm || undefined,
        digits: numberField(otp, 'digits'),
        period: numberField(otp, 'period'),
        counter: numberField(otp, 'counter'),
      },
    });
  }
  return findings;
}
