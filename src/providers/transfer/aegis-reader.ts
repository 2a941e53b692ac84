import type { FileClaim, FileFormat, Opening } from './file-format';
import type { ImportFindings } from './import-reader';
import { addEntry, emptyFindings, isRecord, numberField, textField } from './outside-entry';
import {
  AES_256_KEY_BYTES,
  GCM_NONCE_BYTES,
  GCM_TAG_BYTES,
  base64Bytes,
  hexBytes,
  joined,
  jsonOf,
  openGcm,
  scryptKey,
  scryptVerdict,
} from './vault-crypto';

/**
 * Aegis's vault, as its published vault format document describes it: {"version": 1, "header", "db"}.
 * A plain vault has "db" as an object ({"version": 1 to 3, "entries": [...]}) and a header whose slots
 * and params are null. An encrypted one has "db" as Base64 of the content encrypted with AES-256-GCM
 * under a random master key (nonce and tag, in hex, in the header's params); each password slot (type
 * 1) holds that master key encrypted with AES-256-GCM under scrypt(password, salt, N, r, p) (hex key,
 * nonce and tag; hex salt).
 */
const VAULT_VERSION = 1;
const CONTENT_VERSIONS = [1, 2, 3];
const PASSWORD_SLOT = 1;

interface Sealed {
  nonce: Uint8Array;
  tag: Uint8Array;
}

interface PasswordSlot extends Sealed {
  key: Uint8Array;
  salt: Uint8Array;
  cost: { N: number; r: number; p: number };
}

export const AEGIS_FORMAT: FileFormat = {
  name: 'Aegis',
  claim({ json }) {
    if (!isRecord(json) || !('header' in json) || !('db' in json) || !('version' in json)) return undefined;
    if (json['version'] !== VAULT_VERSION) return { kind: 'refused', refusal: 'version' };
    const { header, db } = json;
    if (isRecord(db)) return plainVault(db);
    if (typeof db !== 'string' || !isRecord(header)) return { kind: 'refused', refusal: 'damaged' };
    return encryptedVault(header, db);
  },
};

function plainVault(db: Record<string, unknown>): FileClaim {
  const findings = readContent(db);
  return typeof findings === 'string' ? { kind: 'refused', refusal: findings } : { kind: 'plain', findings };
}

/** The content's entries; a refusal when the content is not a vault's. */
function readContent(db: unknown): ImportFindings | 'damaged' | 'version' {
  if (!isRecord(db) || !Array.isArray(db['entries'])) return 'damaged';
  if (!CONTENT_VERSIONS.includes(db['version'] as number)) return 'version';
  const findings = emptyFindings();
  for (const entry of db['entries'] as unknown[]) readEntry(findings, entry);
  return findings;
}

function readEntry(findings: ImportFindings, entry: unknown): void {
  const info = isRecord(entry) ? entry['info'] : undefined;
  if (!isRecord(entry) || !isRecord(info)) {
    findings.unreadable++;
    return;
  }
  const kind = textField(entry, 'type');
  const name = textField(entry, 'name');
  const issuer = textField(entry, 'issuer');
  const secret = textField(info, 'secret');
  const algorithm = textField(info, 'algo');
  if ([kind, name, issuer, secret, algorithm].includes(undefined) || kind === '' || secret === '') {
    findings.unreadable++;
    return;
  }
  addEntry(findings, {
    issuer: issuer!,
    name: name!,
    secret: secret!,
    request: {
      kind: kind!,
      algorithm: algorithm || undefined,
      digits: numberField(info, 'digits'),
      period: numberField(info, 'period'),
      counter: numberField(info, 'counter'),
    },
  });
}

function sealedParams(value: unknown): Sealed | undefined {
  if (!isRecord(value)) return undefined;
  const nonce = hexBytes(value['nonce']);
  const tag = hexBytes(value['tag']);
  if (nonce?.length !== GCM_NONCE_BYTES || tag?.length !== GCM_TAG_BYTES) return undefined;
  return { nonce, tag };
}

/** The password slots whose scrypt may run; a refusal when there is none. */
function passwordSlots(slots: unknown): PasswordSlot[] | 'damaged' | 'too-costly' {
  if (!Array.isArray(slots)) return 'damaged';
  const found: PasswordSlot[] = [];
  let tooCostly = false;
  for (const slot of slots) {
    if (!isRecord(slot) || slot['type'] !== PASSWORD_SLOT) continue;
    const sealed = sealedParams(slot['key_params']);
    const key = hexBytes(slot['key']);
    const salt = hexBytes(slot['salt']);
    const cost = { N: slot['n'], r: slot['r'], p: slot['p'] };
    if (!sealed || key?.length !== AES_256_KEY_BYTES || !salt) return 'damaged';
    const verdict = scryptVerdict(cost);
    if (verdict === 'invalid') return 'damaged';
    if (verdict === 'too-costly') tooCostly = true;
    else found.push({ ...sealed, key, salt, cost: cost as PasswordSlot['cost'] });
  }
  if (found.length === 0) return tooCostly ? 'too-costly' : 'damaged';
  return found;
}

function encryptedVault(header: Record<string, unknown>, db: string): FileClaim {
  const params = sealedParams(header['params']);
  const sealed = base64Bytes(db);
  const slots = passwordSlots(header['slots']);
  if (typeof slots === 'string') return { kind: 'refused', refusal: slots };
  if (!params || !sealed) return { kind: 'refused', refusal: 'damaged' };
  return {
    kind: 'locked',
    async open(password): Promise<Opening> {
      const masterKey = await unwrapMasterKey(slots, password);
      if (!masterKey) return { kind: 'wrong-password' };
      // The password was right: a content that does not open has been changed.
      const plain = openGcm(masterKey, params.nonce, joined(sealed, params.tag));
      const findings = plain === undefined ? 'damaged' : readContent(jsonOf(plain));
      return typeof findings === 'string'
        ? { kind: 'refused', refusal: findings }
        : { kind: 'opened', findings };
    },
  };
}

/** The master key from the first password slot that the password opens. */
async function unwrapMasterKey(slots: PasswordSlot[], password: string): Promise<Uint8Array | undefined> {
  for (const slot of slots) {
    const derived = await scryptKey(password, slot.salt, slot.cost);
    const key = openGcm(derived, slot.nonce, joined(slot.key, slot.tag));
    if (key?.length === AES_256_KEY_BYTES) return key;
  }
  return undefined;
}
