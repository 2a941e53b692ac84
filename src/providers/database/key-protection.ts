import { DeviceInfo } from '../../platform/device-info/device-info';
import { log } from '../../platform/log';
import type * as KeyCipher from './key-cipher';

/**
 * What the stored keys are encrypted under, and the cipher that does it. The cipher is not part of
 * the start-up bundle: it loads from construction on, while the store opens, since only reading and
 * adding accounts need it.
 */
export class KeyProtection {
  private keyCipher: Promise<typeof KeyCipher> | undefined;

  constructor(private readonly device: DeviceInfo) {
    void this.cipher().catch(() => undefined);
  }

  /** The key cipher's module; a failed load is tried again on the next use. */
  cipher(): Promise<typeof KeyCipher> {
    if (!this.keyCipher) {
      const loading = import('./key-cipher');
      loading.catch(() => (this.keyCipher = undefined));
      this.keyCipher = loading;
    }
    return this.keyCipher;
  }

  /** The key cipher's module, or undefined (logged) when it cannot be loaded now. */
  async loadedCipher(): Promise<typeof KeyCipher | undefined> {
    try {
      return await this.cipher();
    } catch (error) {
      log.info('DatabaseProvider: the key cipher could not be loaded', error);
      return undefined;
    }
  }

  /** Built afresh for each use and never kept. */
  async devicePassphrase(): Promise<string | undefined> {
    try {
      const [{ passphraseFrom }, { uuid, serial }] = await Promise.all([
        this.cipher(),
        this.device.identity(),
      ]);
      return passphraseFrom(uuid, serial);
    } catch (error) {
      log.info('DatabaseProvider: the device identity could not be read', error);
      return undefined;
    }
  }
}
