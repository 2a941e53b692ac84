import type { OtpParameters } from './otp-parameters';

// How an HMAC becomes the code a row shows: shared by the code generator and the first screen, which
// makes its codes with the browser's own HMAC.

/** Steam's code characters: digits and capitals that cannot be mistaken for one another. */
export const STEAM_ALPHABET = '23456789BCDFGHJKMNPQRTVWXY';
const TWO_TO_32 = 2 ** 32;

/** The code as the list shows it: Steam's five characters, or the digits in two groups. */
export function shownCode(parameters: Pick<OtpParameters, 'kind' | 'digits'>, mac: Uint8Array): string {
  const value = truncated(mac);
  if (parameters.kind === 'steam') return steamCharacters(value, parameters.digits);
  return groupedDigits(String(value % 10 ** parameters.digits).padStart(parameters.digits, '0'));
}

/** RFC 4226's dynamic truncation: 31 bits read at the offset that the last byte's low nibble gives. */
export function truncated(mac: Uint8Array): number {
  const offset = mac[mac.length - 1]! & 15;
  return (
    ((mac[offset]! & 0x7f) << 24) | (mac[offset + 1]! << 16) | (mac[offset + 2]! << 8) | mac[offset + 3]!
  );
}

/** A counter as the HMAC message: eight bytes, most significant first. */
export function counterBytes(counter: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(8);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, Math.floor(counter / TWO_TO_32));
  view.setUint32(4, counter % TWO_TO_32);
  return bytes;
}

/** Steam's code: the truncated value written in its alphabet, least significant character first. */
function steamCharacters(value: number, length: number): string {
  let code = '';
  for (let i = 0; i < length; i++) {
    code += STEAM_ALPHABET[value % STEAM_ALPHABET.length];
    value = Math.floor(value / STEAM_ALPHABET.length);
  }
  return code;
}

/** Digits in two groups, the first one no longer than the second: "123 456", "1234 5678", "123 4567". */
export function groupedDigits(digits: string): string {
  const split = Math.floor(digits.length / 2);
  return digits.substring(0, split) + ' ' + digits.substring(split);
}
