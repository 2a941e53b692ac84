import type { OutsideEntry } from './outside-entry';

const MARKER = /^otpauth:\/\//i;

/**
 * The record of a key URI as another app stores it in its own export: the kind from the host, the
 * label's issuer and account, and every code parameter of the query, read as requests. Undefined for
 * a text that is not a key URI. Unlike a scan, which keeps its own ways of naming, this reads the URI
 * as the key-URI format lays it out.
 */
export function otpauthEntry(text: string): OutsideEntry | undefined {
  if (!MARKER.test(text)) return undefined;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  const query = url.searchParams;
  let label: string;
  try {
    label = decodeURIComponent(url.pathname.replace(/^\//, ''));
  } catch {
    return undefined;
  }
  const colonAt = label.indexOf(':');
  const labelIssuer = colonAt < 0 ? '' : label.slice(0, colonAt).trim();
  const account = colonAt < 0 ? label : label.slice(colonAt + 1).trim();
  const number = (name: string): number | undefined => {
    const value = query.get(name);
    return value === null ? undefined : /^[0-9]+$/.test(value) ? Number(value) : Number.NaN;
  };
  return {
    issuer: query.get('issuer') ?? labelIssuer,
    name: account,
    secret: query.get('secret') ?? '',
    request: {
      // Steam's five-character codes are marked by a parameter of their own.
      kind: query.get('encoder')?.toLowerCase() === 'steam' ? 'steam' : url.host,
      algorithm: query.get('algorithm') ?? undefined,
      digits: number('digits'),
      period: number('period'),
      counter: number('counter'),
    },
  };
}
