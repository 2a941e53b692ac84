import {
  ApplicationRef,
  EnvironmentProviders,
  inject,
  isDevMode,
  makeEnvironmentProviders,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { log } from '../log';
import { TAKE_OVER } from './offline-cache-protocol';

/** The offline cache's worker; the build writes it, with its precache list inside, beside index.html. */
export const OFFLINE_CACHE_WORKER = 'offline-worker.js';

/** What kind of run this is, as far as the offline cache cares. */
export interface RunKind {
  /** Inside the phone shell (Capacitor), not a browser. */
  native: boolean;
  /** Served by the development server, which writes no offline cache. */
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

// Registering waits for the first screen to settle, so that filling the cache does not slow the first start.
const REGISTER_BY_MS = 5000;

/**
 * The browser build's offline cache, seen from the page: registers its worker, reports a new version
 * once the whole of it is in the cache, and switches the page to it when asked.
 */
export class OfflineCache {
  /** False in the phone shell, under the development server and in a browser without service workers. */
  readonly enabled: boolean;
  private registration: Promise<ServiceWorkerRegistration | undefined> | undefined;

  /** `stable` resolves once the app's first screen has settled. */
  constructor(
    run: RunKind,
    private readonly stable: () => Promise<void>,
  ) {
    this.enabled =
      registersOfflineCache(run) && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  }

  /** Registers the worker, then calls `ready` whenever a complete new version waits to take over. */
  start(ready: () => void): void {
    if (!this.enabled || this.registration) return;
    this.registration = this.settled()
      .then(() => this.register(ready))
      .catch((error: unknown) => {
        log.info('Offline cache', error);
        return undefined;
      });
  }

  /** Looks for a new version now; with no network or a broken one it is only logged. */
  check(): void {
    void this.registration?.then((registration) =>
      registration?.update().catch((error: unknown) => log.info('Update check', error)),
    );
  }

  /** Lets the waiting version take over; the page then reloads into it. */
  async switchToNewVersion(): Promise<void> {
    const waiting = (await this.registration)?.waiting;
    if (waiting) waiting.postMessage(TAKE_OVER);
    else location.reload();
  }

  private settled(): Promise<void> {
    return Promise.race([this.stable(), new Promise<void>((resolve) => setTimeout(resolve, REGISTER_BY_MS))]);
  }

  private async register(ready: () => void): Promise<ServiceWorkerRegistration> {
    const container = navigator.serviceWorker;
    // A page of an older version reloads once a new one has taken over (asked here or in another tab):
    // the new version's cache no longer holds the older files. The first version taking the page that
    // installed it is no change of version.
    let controlled = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      if (controlled) location.reload();
      controlled = true;
    });
    const registration = await container.register(OFFLINE_CACHE_WORKER, {
      scope: './',
      updateViaCache: 'none',
    });
    // A version is new only to a page that another version serves.
    const offer = () => {
      if (registration.waiting && container.controller) ready();
    };
    const watch = (worker: ServiceWorker | null) =>
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed') offer();
      });
    registration.addEventListener('updatefound', () => watch(registration.installing));
    // The browser may have found the new version already, on its own, as the page loaded.
    watch(registration.installing);
    offer();
    registration.update().catch((error: unknown) => log.info('Update check', error));
    return registration;
  }
}

/** The offline cache for this run; `enabled` says whether it registers. */
export function provideOfflineCache(run: RunKind = currentRun()): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: OfflineCache,
      useFactory: () => {
        const appRef = inject(ApplicationRef);
        return new OfflineCache(run, () => appRef.whenStable());
      },
    },
  ]);
}
