import { Capacitor } from '@capacitor/core';

/**
 * The phone's or the browser's implementation of a platform service. Services that only screens and
 * later features use name theirs with this in their own `providedIn: 'root'` factory, so that their
 * code loads with the first screen that asks for them rather than with the app.
 */
export function onThisPlatform<T>(phone: () => T, browser: () => T): T {
  return Capacitor.isNativePlatform() ? phone() : browser();
}
