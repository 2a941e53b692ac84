import { DEFAULT_OTP, OtpParameters, RequestedOtp, supportedOtp } from '../password-generator/otp-parameters';
import { controlsToSpaces } from './control-characters';
import { DEFAULT_IMAGE, findKnownService, lowerAscii } from './known-services';

/** What a scanned text turns into. */
export type KeyUriOutcome =
  | { kind: 'invalid' }
  | { kind: 'unsupported' }
  | { kind: 'ignored'; reason: string }
  | { kind: 'account'; title: string; key: string; image: string; parameters: OtpParameters };

const MARKER = 'otpauth://totp/';
const SECRET = 'secret';
const UNKNOWN_TITLE = '?';

/**
 * The code parameters a URI may give, each read as a request; a URI asking for anything the app cannot
 * make codes with is refused.
 */
const CODE_PARAMS: readonly { name: string; asked: (loweredValue: string) => RequestedOtp }[] = [
  { name: 'algorithm', asked: (value) => ({ algorithm: value }) },
  { name: 'digits', asked: (value) => ({ digits: decimalValue(value) }) },
  { name: 'period', asked: (value) => ({ period: decimalValue(value) }) },
];

/** Parameters that ask for another kind of code (Steam's five characters): refused whatever their value. */
const REFUSED_PARAMS: readonly string[] = ['encoder'];

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Title for a scanned account: the service's display name and the label, with the label's
 * first ":" removed, its percent escapes decoded and its control characters made spaces. Throws
 * on a malformed escape; the message never repeats the label, so it is safe to log.
 */
export function dealWithIssuer(service: string, issuer: string): string {
  const colonAt = issuer.indexOf(':');
  const withoutColon = colonAt < 0 ? issuer : issuer.slice(0, colonAt) + issuer.slice(colonAt + 1);
  const label = controlsToSpaces(percentDecode(withoutColon));
  return `${service} (${label})`;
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

/** The value of whole decimal digits, nothing else ("06" is 6); NaN for "", "6.0", "+6" and the like. */
function decimalValue(value: string): number {
  return /^[0-9]+$/.test(value) ? Number(value) : Number.NaN;
}

/** Start of each "name=" in the lowered text that directly follows "?" or "&". */
function parameterStarts(lowered: string, name: string): number[] {
  const marker = name + '=';
  const starts: number[] = [];
  for (let at = lowered.indexOf(marker); at >= 0; at = lowered.indexOf(marker, at + 1)) {
    if (lowered[at - 1] === '?' || lowered[at - 1] === '&') starts.push(at);
  }
  return starts;
}

/** From just after "name=" up to the next "&", or to the end. */
function valueAt(text: string, start: number, name: string): string {
  const from = start + name.length + 1;
  const ampersandAt = text.indexOf('&', from);
  return ampersandAt < 0 ? text.slice(from) : text.slice(from, ampersandAt);
}

/**
 * False when any occurrence of a code parameter asks for something other than its default, or when the
 * query names a parameter that asks for another kind of code.
 */
function honoursParameters(lowered: string): boolean {
  const asked = queryNames(lowered);
  return (
    CODE_PARAMS.every(({ name, asked: request }) =>
      parameterStarts(lowered, name).every(
        (start) => supportedOtp(request(valueAt(lowered, start, name))) !== undefined,
      ),
    ) && !REFUSED_PARAMS.some((name) => asked.includes(name))
  );
}

/**
 * The names of the query's parameters: after the first "?", each "&"-separated part up to its "=" (a
 * part without "=" is a name alone). Text inside the label or inside a value is never a name.
 */
function queryNames(lowered: string): string[] {
  const queryAt = lowered.indexOf('?');
  if (queryAt < 0) return [];
  return lowered
    .slice(queryAt + 1)
    .split('&')
    .map((part) => part.split('=', 1)[0]!);
}

/**
 * Where the key's "secret=" begins: the first one that is a parameter of its own, so that
 * "notsecret=" is passed over; failing that, the first one anywhere, as always; -1 when there is none.
 */
function secretStart(lowered: string): number {
  const [asParameter] = parameterStarts(lowered, SECRET);
  return asParameter ?? lowered.indexOf(SECRET + '=');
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
  // Codes made with other settings would never match the service's.
  if (!honoursParameters(lowered)) {
    return { kind: 'unsupported' };
  }

  const secretAt = secretStart(lowered);
  if (secretAt < 0) {
    return { kind: 'ignored', reason: 'The key URI has no secret parameter' };
  }
  const key = valueAt(scanned, secretAt, SECRET);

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
  return { kind: 'account', title, key, image, parameters: DEFAULT_OTP };
}
