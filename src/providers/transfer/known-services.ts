import { DEFAULT_IMAGE } from './default-image';

/** One service the app recognises by a word in a scanned key URI or a typed account name. */
export interface KnownService {
  /** Lower-case word looked for anywhere in a lower-cased text. */
  matchWord: string;
  /** Name written in front of the label in a scanned account's title. */
  displayName: string;
  /** Characters skipped after the URI's last "/" before the label begins. */
  labelSkip: number;
  /** Packaged picture; stored as the account's picture reference. */
  image: string;
}

// Order matters: the first row whose word occurs wins when a text holds several.
export const knownServices: readonly KnownService[] = Object.freeze(
  [
    { matchWord: 'amazon', displayName: 'Amazon', labelSkip: 6, image: 'assets/imgs/amazon.png' },
    { matchWord: 'discord', displayName: 'Discord', labelSkip: 7, image: 'assets/imgs/discord.png' },
    { matchWord: 'evernote', displayName: 'Evernote', labelSkip: 8, image: 'assets/imgs/evernote.png' },
    { matchWord: 'facebook', displayName: 'Facebook', labelSkip: 8, image: 'assets/imgs/facebook.png' },
    { matchWord: 'github', displayName: 'GitHub', labelSkip: 6, image: 'assets/imgs/github.png' },
    // Gitlab labels are read from just after the "/", name included.
    { matchWord: 'gitlab', displayName: 'Gitlab', labelSkip: 0, image: 'assets/imgs/gitlab.png' },
    { matchWord: 'google', displayName: 'Google', labelSkip: 6, image: 'assets/imgs/google.png' },
    { matchWord: 'instagram', displayName: 'Instagram', labelSkip: 9, image: 'assets/imgs/instagram.png' },
    // One more than the name's length, so the colon after "Twitter" is skipped too.
    { matchWord: 'twitter', displayName: 'Twitter', labelSkip: 8, image: 'assets/imgs/twitter.png' },
  ].map((row) => Object.freeze(row)),
);

export { DEFAULT_IMAGE };

/**
 * Lower-cases A–Z only. Every other character, non-ASCII included, stays as it is, so the
 * result has the same length and a position found in it points at the same place in the original.
 */
export function lowerAscii(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => String.fromCharCode(letter.charCodeAt(0) + 32));
}

/** First row, in table order, whose match word occurs anywhere in the already lower-cased text. */
export function findKnownService(lowered: string): KnownService | undefined {
  return knownServices.find((service) => lowered.includes(service.matchWord));
}

/** Picture for an account typed in by hand, chosen from its name. */
export function pictureForName(name: string): string {
  return findKnownService(lowerAscii(name))?.image ?? DEFAULT_IMAGE;
}
