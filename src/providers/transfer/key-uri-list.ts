import type { AccountEntry } from '../database/account-entry';

/** A title as the app names scanned accounts, "Issuer (account)", split back into its two parts. */
export function issuerAndAccount(title: string): { issuer: string; account: string } {
  const match = /^(.+?) \((.+)\)$/s.exec(title);
  return match ? { issuer: match[1]!, account: match[2]! } : { issuer: '', account: title };
}

/**
 * The account's key URI, as the key-URI format lays it out: otpauth://KIND/ISSUER:ACCOUNT?secret=…
 * with the issuer again as a parameter, then every code parameter (algorithm, digits, and the period,
 * or the counter of counter-based codes). A title with no issuer in it is the label alone; a colon in
 * an account name cannot be told from the label's own, as the format has no escape for it.
 */
export function keyUri(entry: Pick<AccountEntry, 'title' | 'password' | 'parameters'>): string {
  const { issuer, account } = issuerAndAccount(entry.title);
  // A colon in the issuer would split the label in the wrong place: such an issuer is a parameter only.
  const label =
    issuer === '' || issuer.includes(':') ? encode(account) : `${encode(issuer)}:${encode(account)}`;
  const { kind, algorithm, digits, period, counter } = entry.parameters;
  const query = [`secret=${entry.password}`];
  if (issuer !== '') query.push(`issuer=${encode(issuer)}`);
  query.push(`algorithm=${algorithm}`, `digits=${digits}`);
  query.push(kind === 'hotp' ? `counter=${counter}` : `period=${period}`);
  // Steam's codes are time-based codes of five characters, marked by a parameter of their own.
  if (kind === 'steam') query.push('encoder=steam');
  return `otpauth://${kind === 'steam' ? 'totp' : kind}/${label}?${query.join('&')}`;
}

/** One key URI a line, each line ending in a line feed; accounts whose key cannot be read are left out. */
export function keyUriList(entries: readonly AccountEntry[] | undefined): string {
  return (entries ?? [])
    .filter((entry) => !entry.keyUnreadable)
    .map((entry) => keyUri(entry) + '\n')
    .join('');
}

/** Percent-encoding of every byte outside the URI's unreserved characters (":" too, which splits the label). */
function encode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (char) => '%' + char.charCodeAt(0).toString(16).toUpperCase(),
  );
}
