import { OtpParameters, supportedOtp } from '../password-generator/otp-parameters';
import { labelNames, titleFromNames } from './account-names';
import { controlsToSpaces } from './control-characters';
import { decimalValue, QueryParameter, queryParameters, valuesOf } from './key-uri-query';
import { DEFAULT_IMAGE, findKnownService, lowerAscii } from './known-services';
import { percentDecode } from './percent-decoding';

/** What a scanned text turns into. */
export type KeyUriOutcome =
  | { kind: 'invalid' }
  | { kind: 'unsupported' }
  | { kind: 'ignored'; reason: string }
  | { kind: 'account'; title: string; key: string; image: string; parameters: OtpParameters };

/** The two kinds of key URI, each by its marker. */
const MARKERS = [
  { marker: 'otpauth://totp/', kind: 'totp' },
  { marker: 'otpauth://hotp/', kind: 'hotp' },
] as const;
const SECRET = 'secret';
const STEAM_ENCODER = 'steam';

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

/** Stretch between the last "/" (plus the service's skip) and the first "?"; empty when there is none. */
function cutLabel(scanned: string, labelSkip: number): string {
  const start = scanned.lastIndexOf('/') + 1 + labelSkip;
  const end = scanned.indexOf('?');
  return end < 0 || start >= end ? '' : scanned.slice(start, end);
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
 * The one value a parameter is given, as `read` takes it: undefined when absent, null when it is given
 * different values (a code that could be made two ways cannot be trusted to be made right).
 */
function oneValue<T>(
  parameters: readonly QueryParameter[],
  name: string,
  read: (value: string) => T,
): T | undefined | null {
  const values = valuesOf(parameters, name).map((value) => read(lowerAscii(value)));
  if (values.length === 0) return undefined;
  return values.every((value) => Object.is(value, values[0])) ? values[0]! : null;
}

/**
 * The code parameters the query asks for: `algorithm`, `digits`, `period`, `counter` (required for
 * counter-based codes) and `encoder` (only "steam"). Undefined when they ask for codes the app
 * cannot make.
 */
function requestedCodes(
  kind: 'totp' | 'hotp',
  parameters: readonly QueryParameter[],
): OtpParameters | undefined {
  const asked = {
    algorithm: oneValue(parameters, 'algorithm', (value) => value),
    digits: oneValue(parameters, 'digits', decimalValue),
    period: oneValue(parameters, 'period', decimalValue),
    counter: oneValue(parameters, 'counter', decimalValue),
  };
  // Codes by the clock have no counter, and counter-based codes no period: neither is read there.
  if (kind === 'totp') asked.counter = undefined;
  else asked.period = undefined;
  if (Object.values(asked).includes(null)) return undefined;
  // An encoder, even without a value, asks for another kind of code: only Steam's is known.
  const encoders = parameters.filter((parameter) => parameter.name === 'encoder');
  const steam =
    encoders.length > 0 &&
    encoders.every((encoder) => encoder.value !== undefined && lowerAscii(encoder.value) === STEAM_ENCODER);
  if (encoders.length > 0 && (!steam || kind === 'hotp')) return undefined;
  if (kind === 'hotp' && asked.counter === undefined) return undefined;
  return supportedOtp({
    kind: steam ? 'steam' : kind,
    algorithm: asked.algorithm ?? undefined,
    digits: asked.digits ?? undefined,
    period: asked.period ?? undefined,
    counter: asked.counter ?? undefined,
  });
}

/**
 * Where the key's "secret=" begins: the first one that is a parameter of its own, so that
 * "notsecret=" is passed over; failing that, the first one anywhere, as always; -1 when there is none.
 */
function secretStart(lowered: string): number {
  const [asParameter] = parameterStarts(lowered, SECRET);
  return asParameter ?? lowered.indexOf(SECRET + '=');
}

/** The first marker in the text, and where its label begins; undefined when there is none. */
function markerOf(lowered: string): { kind: 'totp' | 'hotp'; labelAt: number } | undefined {
  let found: { kind: 'totp' | 'hotp'; labelAt: number } | undefined;
  for (const { marker, kind } of MARKERS) {
    const at = lowered.indexOf(marker);
    if (at >= 0 && (!found || at + marker.length < found.labelAt))
      found = { kind, labelAt: at + marker.length };
  }
  return found;
}

/**
 * The title of an account no known service names: from the URI's own issuer and account name, the
 * label running from just after the marker up to the query.
 */
function ownTitle(scanned: string, labelAt: number, parameters: readonly QueryParameter[]): string {
  const queryAt = scanned.indexOf('?', labelAt);
  const label = scanned.slice(labelAt, queryAt < 0 ? scanned.length : queryAt);
  const [issuer] = valuesOf(parameters, 'issuer');
  const names = labelNames(label, issuer);
  return titleFromNames(names.issuer, names.account);
}

/**
 * The code parameters a key URI asks for, as readKeyUri reads them, whatever its label and key;
 * undefined for a text that is no key URI or asks for codes the app cannot make.
 */
export function keyUriCodes(text: string): OtpParameters | undefined {
  const marker = markerOf(lowerAscii(text));
  return marker && requestedCodes(marker.kind, queryParameters(text));
}

/**
 * Reads the text of a scanned barcode as a key URI, for codes by the clock (otpauth://totp/, Steam's
 * among them) or by a counter (otpauth://hotp/). Searches run on an ASCII-lower-cased copy (see
 * lowerAscii), so every position found there is the same in the scanned text, from which the key
 * and label are cut in their own letter case.
 */
export function readKeyUri(scanned: string): KeyUriOutcome {
  const lowered = lowerAscii(scanned);
  const marker = markerOf(lowered);
  if (!marker) {
    return { kind: 'invalid' };
  }
  const parameters = queryParameters(scanned);
  // Codes made with other settings would never match the service's.
  const codes = requestedCodes(marker.kind, parameters);
  if (!codes) {
    return { kind: 'unsupported' };
  }

  const secretAt = secretStart(lowered);
  if (secretAt < 0) {
    return { kind: 'ignored', reason: 'The key URI has no secret parameter' };
  }
  const key = valueAt(scanned, secretAt, SECRET);

  const service = findKnownService(lowered);
  let title: string;
  let image = DEFAULT_IMAGE;
  if (service) {
    try {
      title = dealWithIssuer(service.displayName, cutLabel(scanned, service.labelSkip));
    } catch (error) {
      return { kind: 'ignored', reason: error instanceof Error ? error.message : 'Unreadable account label' };
    }
    image = service.image;
  } else {
    title = ownTitle(scanned, marker.labelAt, parameters);
  }

  if (key === '') {
    return { kind: 'ignored', reason: 'The key URI has an empty secret' };
  }
  return { kind: 'account', title, key, image, parameters: codes };
}
