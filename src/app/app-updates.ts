import {
  EnvironmentProviders,
  inject,
  Injectable,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { log } from '../platform/log';
import { Notices } from '../platform/notices/notices';
import { Translator } from '../providers/translate/translator';

const NEW_VERSION = 'START_UP.TOAST_NEW_VERSION';
const RELOAD = 'START_UP.RELOAD';
const NOTICE_MS = 20_000;

/**
 * Looks for a new version of the browser build at start and whenever the app comes back into view.
 * The offline cache downloads a new version whole and keeps serving the running one until the page
 * loads again, so nothing mixes old and new files. Once it is ready a notice offers to reload now;
 * left alone, the new version starts with the next visit.
 */
@Injectable()
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly notices = inject(Notices);
  private readonly translator = inject(Translator);
  private offering = false;

  start(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') void this.offerReload();
    });
    this.check();
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.check();
    });
  }

  private check(): void {
    this.updates.checkForUpdate().catch((error: unknown) => log.info('Update check', error));
  }

  private async offerReload(): Promise<void> {
    if (this.offering) return;
    this.offering = true;
    try {
      const texts = await this.translator.get([NEW_VERSION, RELOAD]);
      // A reload is a new start: the offline cache hands it the new version.
      if (await this.notices.offer(texts[NEW_VERSION]!, texts[RELOAD]!, NOTICE_MS)) location.reload();
    } finally {
      this.offering = false;
    }
  }
}

/** Starts looking for updates with the app; a run without the offline cache does nothing. */
export function provideAppUpdates(): EnvironmentProviders {
  return makeEnvironmentProviders([AppUpdates, provideAppInitializer(() => inject(AppUpdates).start())]);
}
