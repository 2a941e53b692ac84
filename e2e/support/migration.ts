import { createCipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';

export { migrationPayload, migrationUri } from '../../testing/fixtures/migration-payload';

/** OpenSSL's salted format with PBKDF2-HMAC-SHA-256, made with Node's crypto: Base64 on one line. */
export function opensslSealed(text: string, password: string): string {
  const salt = randomBytes(8);
  const derived = pbkdf2Sync(password, salt, 600_000, 48, 'sha256');
  const cipher = createCipheriv('aes-256-cbc', derived.subarray(0, 32), derived.subarray(32));
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from('Salted__'), salt, sealed]).toString('base64') + '\n';
}
