import {
  EnvironmentProviders,
  inject,
  Injectable,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { Notices } from '../platform/notices/notices';
import { OfflineCache } from '../platform/offline-cache/offline-cache';
import { Translator } from '../providers/translate/translator';

const NEW_VERSION = 'START_UP.TOAST_NEW_VERSION';
const RELOAD = 'START_UP.RELOAD';
const NOTICE_MS = 20_000;

/**
 * Looks for a new version of the browser build at start and whenever the app comes back into view.
 * The offline cache takes a new version only once the whole of it has arrived intact, and keeps
 * serving the running one until then, so nothing mixes old and new files. Once it is ready a notice
 * offers to reload now; left alone, the new version starts once no page of the app is open any more.
 */
@Injectable()
export class AppUpdates {
  private readonly cache = inject(OfflineCache);
  private readonly notices = inject(Notices);
  private readonly translator = inject(Translator);
  private offering = false;

  start(): void {
    if (!this.cache.enabled) return;
    this.cache.start(() => void this.offerReload());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.cache.check();
    });
  }

  private async offerReload(): Promise<void> {
    if (this.offering) return;
    this.offering = true;
    try {
      const texts = await this.translator.get([NEW_VERSION, RELOAD]);
      if (await this.notices.offer(texts[NEW_VERSION]!, texts[RELOAD]!, NOTICE_MS))
        await this.cache.switchToNewVersion();
    } finally {
      this.offering = false;
    }
  }
}

/** Starts looking for updates with the app; a run without the offline cache does nothing. */
export function provideAppUpdates(): EnvironmentProviders {
  return makeEnvironmentProviders([AppUpdates, provideAppInitializer(() => inject(AppUpdates).start())]);
}
