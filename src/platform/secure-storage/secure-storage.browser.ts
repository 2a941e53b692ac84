import type { SecureStorage } from './secure-storage';

/** A browser keeps nothing of its own out of the site's reach: there is no secure storage here. */
export class BrowserSecureStorage implements SecureStorage {
  readonly available = false;

  async get(): Promise<string | undefined> {
    return undefined;
  }

  async set(): Promise<void> {
    throw new Error('This browser has no secure storage');
  }

  async remove(): Promise<void> {
    // Nothing is ever kept.
  }
}
