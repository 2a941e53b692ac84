import { titleFromNames } from './account-names';
import { DEFAULT_IMAGE, findKnownService, lowerAscii } from './known-services';

/**
 * Title of an account read from a record that names its issuer and account apart (a migration
 * export, another app's file), as a scan names a known service: "Service (account)" with that
 * service's picture; otherwise "Issuer (account)", or whichever is present. A name that repeats the
 * issuer before a ":" loses it. Control characters become spaces.
 */
export function importedTitle(issuer: string, name: string): { title: string; image: string } {
  const prefix = issuer + ':';
  const account = issuer !== '' && name.startsWith(prefix) ? name.slice(prefix.length).trim() : name;
  const service = findKnownService(lowerAscii(issuer + ' ' + name));
  return {
    title: titleFromNames(service?.displayName ?? issuer, account),
    image: service?.image ?? DEFAULT_IMAGE,
  };
}
