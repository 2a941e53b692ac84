import { controlsToSpaces } from './control-characters';
import { DEFAULT_IMAGE, findKnownService, lowerAscii } from './known-services';

/**
 * Title of an account read from another app's record, as a scan names a known service: "Service
 * (account)" with that service's picture; otherwise "Issuer (account)", or the account alone. A name
 * that repeats the issuer before a ":" loses it. Control characters become spaces, as in a scan.
 */
export function importedTitle(issuer: string, name: string): { title: string; image: string } {
  const prefix = issuer + ':';
  const account = issuer !== '' && name.startsWith(prefix) ? name.slice(prefix.length).trim() : name;
  const service = findKnownService(lowerAscii(issuer + ' ' + name));
  const owner = service?.displayName ?? issuer;
  const title = owner === '' ? account : account === '' ? owner : `${owner} (${account})`;
  return {
    title: controlsToSpaces(title) || '?',
    image: service?.image ?? DEFAULT_IMAGE,
  };
}
