import { describe, expect, it } from 'vitest';

import { NativeSecureStorage, SecureStoragePluginModule } from './secure-storage.native';

/** The plugin's calls as the phone would take them, noted in order, over a map. */
class RecordedPlugin {
  readonly calls: unknown[][] = [];
  readonly kept = new Map<string, string>();
  failStart = 1;

  async setKeyPrefix(prefix: string): Promise<void> {
    this.calls.push(['setKeyPrefix', prefix]);
    if (this.failStart-- > 0) throw Object.assign(new Error('osError'), { code: 'osError' });
  }
  async setSynchronize(sync: boolean): Promise<void> {
    this.calls.push(['setSynchronize', sync]);
  }
  async get(key: string, ...options: unknown[]): Promise<string | null> {
    this.calls.push(['get', key, ...options]);
    return this.kept.get(key) ?? null;
  }
  async set(key: string, data: string, ...options: unknown[]): Promise<void> {
    this.calls.push(['set', key, '(the value)', ...options]);
    this.kept.set(key, data);
  }
  async remove(key: string, ...options: unknown[]): Promise<boolean> {
    this.calls.push(['remove', key, ...options]);
    return this.kept.delete(key);
  }
}

const THIS_DEVICE_ONLY = 1;

describe('NativeSecureStorage over the phone plugin', () => {
  it('prefixes the app’s names, never synchronises, keeps values on this device only, and retries a failed start', async () => {
    const plugin = new RecordedPlugin();
    const storage = new NativeSecureStorage(
      async () => ({ plugin, thisDeviceOnly: THIS_DEVICE_ONLY }) as unknown as SecureStoragePluginModule,
    );

    await expect(storage.get('vault-secret')).rejects.toThrow('osError');
    expect(await storage.get('vault-secret')).toBeUndefined();
    await storage.set('vault-secret', 'ab'.repeat(32));
    expect(await storage.get('vault-secret')).toBe('ab'.repeat(32));
    await storage.remove('vault-secret');
    expect(await storage.get('vault-secret')).toBeUndefined();

    expect(plugin.calls).toEqual([
      ['setKeyPrefix', 'authenticator_'],
      ['setKeyPrefix', 'authenticator_'],
      ['setSynchronize', false],
      ['get', 'vault-secret', false, false],
      ['set', 'vault-secret', '(the value)', false, false, THIS_DEVICE_ONLY],
      ['get', 'vault-secret', false, false],
      ['remove', 'vault-secret', false],
      ['get', 'vault-secret', false, false],
    ]);
  });

  it('takes the this-device-only access from the plugin itself', async () => {
    const { KeychainAccess } = await import('@aparajita/capacitor-secure-storage');
    expect(KeychainAccess.whenUnlockedThisDeviceOnly).toBe(THIS_DEVICE_ONLY);
  });
});
