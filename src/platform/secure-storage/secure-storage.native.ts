import type { SecureStorage } from './secure-storage';

type Plugin = Pick<
  (typeof import('@aparajita/capacitor-secure-storage'))['SecureStorage'],
  'setKeyPrefix' | 'setSynchronize' | 'get' | 'set' | 'remove'
>;

/** The plugin and the one keychain option the app uses. */
export interface SecureStoragePluginModule {
  plugin: Plugin;
  /** KeychainAccess.whenUnlockedThisDeviceOnly: readable only while the phone is unlocked, never migrated. */
  thisDeviceOnly: number;
}

// The app's own names, apart from whatever other plugins keep.
const KEY_PREFIX = 'authenticator_';

/**
 * The phone's secure storage through @aparajita/capacitor-secure-storage: on Android each value is
 * encrypted with an AES key of the Android Keystore, which never leaves the phone; on iOS it is a
 * Keychain item readable only while the phone is unlocked, on this device only (not in backups, not
 * in iCloud). The plugin loads on first use only.
 */
export class NativeSecureStorage implements SecureStorage {
  readonly available = true;
  private ready: Promise<SecureStoragePluginModule> | undefined;

  constructor(
    private readonly loadPlugin: () => Promise<SecureStoragePluginModule> = () =>
      import('@aparajita/capacitor-secure-storage').then(({ SecureStorage, KeychainAccess }) => ({
        plugin: SecureStorage,
        thisDeviceOnly: KeychainAccess.whenUnlockedThisDeviceOnly,
      })),
  ) {}

  async get(name: string): Promise<string | undefined> {
    const { plugin } = await this.opened();
    const value = await plugin.get(name, false, false);
    return typeof value === 'string' ? value : undefined;
  }

  async set(name: string, value: string): Promise<void> {
    const { plugin, thisDeviceOnly } = await this.opened();
    await plugin.set(name, value, false, false, thisDeviceOnly);
  }

  async remove(name: string): Promise<void> {
    const { plugin } = await this.opened();
    await plugin.remove(name, false);
  }

  /** The plugin with the app's prefix and iCloud synchronisation off; a failed start is tried again. */
  private opened(): Promise<SecureStoragePluginModule> {
    if (!this.ready) {
      const starting = this.loadPlugin().then(async (module) => {
        await module.plugin.setKeyPrefix(KEY_PREFIX);
        await module.plugin.setSynchronize(false);
        return module;
      });
      starting.catch(() => (this.ready = undefined));
      this.ready = starting;
    }
    return this.ready;
  }
}
