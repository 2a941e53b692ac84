/// <reference types="node" />
import { spawnSync } from 'node:child_process';

import { describe, expect, it } from 'vitest';

import { encryptKey } from '../database/key-cipher';
import { matchesCheck, newVaultPassphrase, vaultCheck } from '../database/vault-secret';
import {
  newPrfSalt,
  saltOf,
  unwrapUnderPasskey,
  unwrapUnderPassword,
  wrapUnderPasskey,
  wrapUnderPassword,
} from './vault-wrapping';

/**
 * Runs both wrappings of the vault secret through a full round trip and then through inputs that
 * must not open: another PRF output, another credential, changed characters, another password.
 * Where the openssl command line can be run, it serves as a second reader of the password wrapping
 * and of a stored key. The flag is worked out once at load, and the openssl test is skipped unless
 * the version call exits with 0.
 */
const hasOpenssl = spawnSync('openssl', ['version']).status === 0;
const CREDENTIAL = 'Zm9yLXRoZS10ZXN0';
const PASSWORD = 'a vault password';

function openssl(args: string[], input: string): string {
  const run = spawnSync('openssl', args, { input });
  if (run.status !== 0) throw new Error(run.stderr.toString());
  return run.stdout.toString();
}

/**
 * The same number gives the same 32 bytes, so 7 and 8 stand for two different authenticator
 * answers.
 */
const prfOutput = (fill: number) => new Uint8Array(32).fill(fill);

describe('The vault secret and its check', () => {
  it('is 32 random bytes in hex, new each time, told from any other by its check', () => {
    const secret = newVaultPassphrase();
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(newVaultPassphrase()).not.toBe(secret);
    const check = vaultCheck(secret);
    expect(check).not.toContain(secret);
    expect(matchesCheck(secret, check)).toBe(true);
    // The upper-case text spells the same 32 bytes, yet it must be refused: the check holds for
    // the exact text.
    for (const other of [newVaultPassphrase(), secret.toUpperCase(), secret.slice(1), '', undefined]) {
      expect(matchesCheck(other, check)).toBe(false);
    }
  });
});

describe('The secret wrapped under a passkey’s PRF output', () => {
  const secret = newVaultPassphrase();
  const salt = newPrfSalt();
  const wrapping = wrapUnderPasskey(secret, CREDENTIAL, salt, prfOutput(7));

  it('opens with the same output, and keeps its salt', () => {
    expect(unwrapUnderPasskey(wrapping, prfOutput(7))).toBe(secret);
    expect(saltOf(wrapping)).toEqual(salt);
    expect(JSON.stringify(wrapping)).not.toContain(secret);
  });

  it('does not open with another output, another credential, or any changed character', () => {
    expect(unwrapUnderPasskey(wrapping, prfOutput(8))).toBeUndefined();
    // The PRF output, and so the derived key, is the right one here; the changed associated data
    // alone makes the decryption fail.
    expect(unwrapUnderPasskey({ ...wrapping, credential: 'b3RoZXI' }, prfOutput(7))).toBeUndefined();
    const { sealed } = wrapping;
    // Each character becomes A, or B where it already was A, so the text really differs. The first
    // 16 characters carry the 12 nonce bytes, the later ones the ciphertext and its tag.
    for (let at = 0; at < sealed.length - 2; at++) {
      const changed = sealed.slice(0, at) + (sealed[at] === 'A' ? 'B' : 'A') + sealed.slice(at + 1);
      expect(unwrapUnderPasskey({ ...wrapping, sealed: changed }, prfOutput(7))).toBeUndefined();
    }
    // Four characters decode to 3 bytes, not more than the 12 of the nonce, so nothing is left to
    // decrypt. The salt below fails as 3 bytes are not 32.
    expect(unwrapUnderPasskey({ ...wrapping, sealed: 'AAAA' }, prfOutput(7))).toBeUndefined();
    expect(saltOf({ ...wrapping, salt: 'AAAA' })).toBeUndefined();
  });
});

describe('The secret wrapped under the vault password', () => {
  it('opens with the password only', async () => {
    const secret = newVaultPassphrase();
    const wrapped = await wrapUnderPassword(secret, PASSWORD);
    expect(wrapped).not.toContain(secret);
    expect(await unwrapUnderPassword(wrapped, PASSWORD)).toBe(secret);
    expect(await unwrapUnderPassword(wrapped, PASSWORD + ' ')).toBeUndefined();
  });

  it('does not pass off a wrapping of something else as a secret', async () => {
    // This wrapping decrypts without error; only the test of the text's form turns it away.
    expect(
      await unwrapUnderPassword(await wrapUnderPassword('not a secret', PASSWORD), PASSWORD),
    ).toBeUndefined();
  });

  it.skipIf(!hasOpenssl)(
    'opens with the openssl command line, and the secret it gives reads each key',
    async () => {
      const secret = newVaultPassphrase();
      const wrapped = await wrapUnderPassword(secret, PASSWORD);
      const opened = openssl(
        [
          'enc',
          '-d',
          '-aes-256-cbc',
          '-pbkdf2',
          '-iter',
          '600000',
          '-md',
          'sha256',
          '-a',
          '-A',
          '-pass',
          `pass:${PASSWORD}`,
        ],
        wrapped,
      );
      expect(opened).toBe(secret);
      // The secret's text serves as the passphrase for a key, whose format uses MD5 without
      // PBKDF2, hence the different flags below.
      const stored = encryptKey('JBSWY3DPEHPK3PXP', opened);
      const key = openssl(
        ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${opened}`],
        stored,
      );
      expect(key).toBe('JBSWY3DPEHPK3PXP');
    },
  );
});
