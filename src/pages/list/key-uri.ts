import { DEFAULT_IMAGE, findKnownService, lowerAscii } from './known-services';

/** What a scanned text turns into. */
export type KeyUriOutcome =
  | { kind: 'invalid' }
  | { kind: 'ignored'; reason: string }
  | { kind: 'account'; title: string; key: string; image: string };

const MARKER = 'otpauth://totp/';
const SECRET_PARAM = 'secret=';
const UNKNOWN_TITLE = '?';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Title for a scanned account: the service's display name and the label, with the label's
 * first ":" removed and its percent escapes decoded. Throws on a malformed escape; the
 * message never repeats the label, so it is safe to log.
 */
export function dealWithIssuer(service: string, issuer: string): string {
  const colonAt = issuer.indexOf(':');
  const withoutColon = colonAt < 0 ? issuer : issuer.slice(0, colonAt) + issuer.slice(colonAt + 1);
  return `${service} (${percentDecode(withoutColon)})`;
}

/** Strict percent-decoding: "%" needs two hex digits, each run of escaped bytes must be UTF-8; "+" stays. */
function percentDecode(text: string): string {
  let decoded = '';
  let at = 0;
  while (at < text.length) {
    if (text[at] !== '%') {
      decoded += text[at];
      at += 1;
      continue;
    }
    const bytes: number[] = [];
    while (text[at] === '%') {
      const hex = text.slice(at + 1, at + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) {
        throw new Error('Account label holds a "%" that is not followed by two hexadecimal digits');
      }
      bytes.push(parseInt(hex, 16));
      at += 3;
    }
    try {
      decoded += utf8.decode(new Uint8Array(bytes));
    } catch {
      throw new Error('Account label holds percent-escaped bytes that are not valid UTF-8');
    }
  }
  return decoded;
}

/** Stretch between the last "/" (plus the service's skip) and the first "?"; empty when there is none. */
function cutLabel(scanned: string, labelSkip: number): string {
  const start = scanned.lastIndexOf('/') + 1 + labelSkip;
  const end = scanned.indexOf('?');
  return end < 0 || start >= end ? '' : scanned.slice(start, end);
}

/**
 * Reads the text of a scanned barcode as a key URI for time-based codes. Searches run on an
 * ASCII-lower-cased copy (see lowerAscii), so every position found there is the same in the
 * scanned text, from which the key and label are cut in their own letter case.
 */
export function readKeyUri(scanned: string): KeyUriOutcome {
  const lowered = lowerAscii(scanned);
  if (!lowered.includes(MARKER)) {
    return { kind: 'invalid' };
  }

  const secretAt = lowered.indexOf(SECRET_PARAM);
  if (secretAt < 0) {
    return { kind: 'ignored', reason: 'The key URI has no secret parameter' };
  }
  const afterSecret = scanned.slice(secretAt + SECRET_PARAM.length);
  const ampersandAt = afterSecret.indexOf('&');
  const key = ampersandAt < 0 ? afterSecret : afterSecret.slice(0, ampersandAt);

  const service = findKnownService(lowered);
  let title = UNKNOWN_TITLE;
  let image = DEFAULT_IMAGE;
  if (service) {
    try {
      title = dealWithIssuer(service.displayName, cutLabel(scanned, service.labelSkip));
    } catch (error) {
      return { kind: 'ignored', reason: error instanceof Error ? error.message : 'Unreadable account label' };
    }
    image = service.image;
  }

  if (key === '') {
    return { kind: 'ignored', reason: 'The key URI has an empty secret' };
  }
  return { kind: 'account', title, key, image };
}
