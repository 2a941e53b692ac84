import { controlsToSpaces } from './control-characters';
import { percentDecode } from './percent-decoding';

/** The title of an account that no known service names, when it has no name at all. */
export const UNKNOWN_TITLE = '?';

/**
 * A title from an account's own names, shaped like the known services' titles: "Issuer (account)",
 * or whichever of the two is present, or "?" for neither. A name repeated as the account is said once.
 */
export function titleFromNames(issuer: string, account: string): string {
  const owner = tidy(issuer);
  const name = tidy(account);
  if (owner === '' || owner === name) return name || owner || UNKNOWN_TITLE;
  return name === '' ? owner : `${owner} (${name})`;
}

/**
 * The issuer and the account name of a key URI's label ("Issuer:account", the colon written or
 * escaped as %3A), percent-decoded. A part that does not decode is left out rather than shown
 * escaped; an `issuer` parameter, when given, names the issuer instead of the label.
 */
export function labelNames(
  label: string,
  issuerParameter: string | undefined,
): { issuer: string; account: string } {
  const colonAt = colonOf(label);
  const labelIssuer = colonAt < 0 ? '' : label.slice(0, colonAt);
  const account = colonAt < 0 ? label : label.slice(colonAt + (label[colonAt] === ':' ? 1 : 3));
  return {
    issuer: decodedOrEmpty(issuerParameter ?? labelIssuer),
    account: decodedOrEmpty(account),
  };
}

/** Where the label's issuer ends: its first ":", or failing that its first escaped one. */
function colonOf(label: string): number {
  const colonAt = label.indexOf(':');
  return colonAt >= 0 ? colonAt : label.search(/%3a/i);
}

function decodedOrEmpty(text: string): string {
  try {
    return percentDecode(text);
  } catch {
    return '';
  }
}

/** One line, no spaces at either end. */
function tidy(name: string): string {
  return controlsToSpaces(name).trim();
}
