import { Injector } from '@angular/core';
import { SecureStorage } from '../../platform/secure-storage/secure-storage';
import { UserVerification } from '../../platform/user-verification/user-verification';
import type { LockPlatform } from './app-lock';

/** The platform's owner check and key store, from the app's root services. */
export function lockPlatform(injector: Injector): LockPlatform {
  return { verification: injector.get(UserVerification), secureStorage: injector.get(SecureStorage) };
}
