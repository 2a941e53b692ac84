import type { FileFormat, Opening } from './file-format';
import type { ImportFindings } from './import-reader';
import { addEntry, emptyFindings, isRecord, numberField, textField } from './outside-entry';
import { GCM_NONCE_BYTES, GCM_TAG_BYTES, jsonOf, openGcm, pbkdf2Key, sha256 } from './vault-crypto';

/**
 * andOTP's backups, as its wiki describes them. Plain: a JSON list of accounts (secret, issuer, label,
 * type, algorithm, digits, period, counter). Password-protected (".json.aes"): the same JSON sealed
 * with AES-256-GCM. Since 0.6.3 the file is the PBKDF2 round count (4 bytes, most significant first),
 * a 12-byte salt, the 12-byte nonce, then the sealed text with its tag, the key from
 * PBKDF2-HMAC-SHA-1; before, the key was SHA-256 of the password and the file began at the nonce.
 */
const SALT_BYTES = 12;
const ROUNDS_BYTES = 4;
/** More rounds than andOTP ever wrote by far; a file asking for more is not one of its current files. */
const MAX_ROUNDS = 5_000_000;
const ENCRYPTED_NAME = /\.aes$/i;

export const ANDOTP_FORMAT: FileFormat = {
  name: 'andOTP',
  claim({ name, bytes, json }) {
    if (Array.isArray(json) && json.length > 0 && looksLikeAccount(json[0])) {
      return { kind: 'plain', findings: readAccounts(json) };
    }
    if (json !== undefined || !ENCRYPTED_NAME.test(name)) return undefined;
    if (bytes.length < GCM_NONCE_BYTES + GCM_TAG_BYTES) return { kind: 'refused', refusal: 'damaged' };
    return { kind: 'locked', open: (password) => openBackup(bytes, password) };
  },
};

function looksLikeAccount(value: unknown): boolean {
  return isRecord(value) && typeof value['secret'] === 'string' && typeof value['type'] === 'string';
}

async function openBackup(bytes: Uint8Array, password: string): Promise<Opening> {
  const plain = (await openCurrent(bytes, password)) ?? (await openEarlier(bytes, password));
  // Neither the password nor a changed byte can be told apart: the tag only says the two do not match.
  if (!plain) return { kind: 'wrong-password-or-damaged' };
  const list = jsonOf(plain);
  if (!Array.isArray(list)) return { kind: 'refused', refusal: 'damaged' };
  return { kind: 'opened', findings: readAccounts(list) };
}

async function openCurrent(bytes: Uint8Array, password: string): Promise<Uint8Array | undefined> {
  const head = ROUNDS_BYTES + SALT_BYTES + GCM_NONCE_BYTES;
  if (bytes.length < head + GCM_TAG_BYTES) return undefined;
  const rounds = new DataView(bytes.buffer, bytes.byteOffset, ROUNDS_BYTES).getUint32(0);
  if (rounds < 1 || rounds > MAX_ROUNDS) return undefined;
  const salt = bytes.subarray(ROUNDS_BYTES, ROUNDS_BYTES + SALT_BYTES);
  const key = await pbkdf2Key(password, salt, rounds, 'SHA-1');
  return openGcm(key, bytes.subarray(ROUNDS_BYTES + SALT_BYTES, head), bytes.subarray(head));
}

async function openEarlier(bytes: Uint8Array, password: string): Promise<Uint8Array | undefined> {
  const key = await sha256(new TextEncoder().encode(password));
  return openGcm(key, bytes.subarray(0, GCM_NONCE_BYTES), bytes.subarray(GCM_NONCE_BYTES));
}

function readAccounts(accounts: unknown[]): ImportFindings {
  const findings = emptyFindings();
  for (const account of accounts) {
    if (!isRecord(account)) {
      findings.unreadable++;
      continue;
    }
    const secret = textField(account, 'secret');
    const issuer = textField(account, 'issuer');
    const label = textField(account, 'label');
    const kind = textField(account, 'type');
    const algorithm = textField(account, 'algorithm');
    if ([secret, issuer, label, kind, algorithm].includes(undefined) || secret === '' || kind === '') {
      findings.unreadable++;
      continue;
    }
    addEntry(findings, {
      issuer: issuer!,
      name: label!,
      secret: secret!,
      request: {
        kind: kind!,
        algorithm: algorithm || undefined,
        digits: numberField(account, 'digits'),
        period: numberField(account, 'period'),
        counter: numberField(account, 'counter'),
      },
    });
  }
  return findings;
}
