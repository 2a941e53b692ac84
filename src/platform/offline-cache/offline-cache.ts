import { EnvironmentProviders, isDevMode } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';

/** The offline cache's worker; the build writes it, and its precache list, beside index.html. */
export const OFFLINE_CACHE_WORKER = 'ngsw-worker.js';

/** What kind of run this is, as far as the offline cache cares. */
export interface RunKind {
  /** Inside the phone shell (Capacitor), not a browser. */
  native: boolean;
  /** Served by the development server, which writes no precache list. */
  devMode: boolean;
}

export const currentRun = (): RunKind => ({ native: Capacitor.isNativePlatform(), devMode: isDevMode() });

/**
 * Only a built app in a browser registers the offline cache. The phone shell has its files on the
 * device already, and a cache there would go on serving the old files after the app is updated.
 */
export function registersOfflineCache(run: RunKind): boolean {
  return !run.native && !run.devMode;
}

/**
 * Registers the offline cache's worker where it belongs. Elsewhere it is switched off, and the
 * update service reports itself disabled.
 */
export function provideOfflineCache(run: RunKind = currentRun()): EnvironmentProviders {
  return provideServiceWorker(OFFLINE_CACHE_WORKER, {
    enabled: registersOfflineCache(run),
    // Once the first screen has settled, so that filling the cache does not slow the first start.
    registrationStrategy: 'registerWhenStable:5000',
  });
}
