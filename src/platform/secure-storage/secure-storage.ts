import { Injectable } from '@angular/core';
import { onThisPlatform } from '../on-this-platform';
import { BrowserSecureStorage } from './secure-storage.browser';
import { NativeSecureStorage } from './secure-storage.native';

/**
 * A few secrets kept by the platform's own key store, bound to this device: on a phone the Android
 * Keystore or the iOS Keychain ("this device only", never synchronised). A browser has no such store.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    onThisPlatform<SecureStorage>(
      () => new NativeSecureStorage(),
      () => new BrowserSecureStorage(),
    ),
})
export abstract class SecureStorage {
  /** Whether this platform has such a store at all. */
  abstract readonly available: boolean;
  /** The value kept under `name`, or undefined when there is none; rejects when the store cannot be read. */
  abstract get(name: string): Promise<string | undefined>;
  /** Keeps `value` under `name`, replacing what was there; rejects when it cannot be kept. */
  abstract set(name: string, value: string): Promise<void>;
  /** Forgets `name`; rejects when the store cannot be changed. */
  abstract remove(name: string): Promise<void>;
}
