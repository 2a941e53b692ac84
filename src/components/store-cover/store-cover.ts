import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  ElementRef,
  Injector,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { errorMessage } from '../../platform/error-text';
import { log } from '../../platform/log';
import { reloadPage } from '../../platform/reload-cover';
import { DatabaseProvider } from '../../providers/database/database';
import { Translator } from '../../providers/translate/translator';

type CoveredState = 'unavailable' | 'held-elsewhere' | 'gone';

const TEXTS: Record<CoveredState, { title: string; text: string; action: string }> = {
  unavailable: {
    title: 'STORE_COVER.UNAVAILABLE_TITLE',
    text: 'STORE_COVER.UNAVAILABLE_TEXT',
    action: 'STORE_COVER.TRY_AGAIN',
  },
  // The files can be open in one tab at a time: the other tab must close first.
  'held-elsewhere': {
    title: 'BROWSER.ALREADY_OPEN_TITLE',
    text: 'BROWSER.ALREADY_OPEN_TEXT',
    action: 'BROWSER.RELOAD',
  },
  gone: { title: 'STORE_COVER.GONE_TITLE', text: 'STORE_COVER.GONE_TEXT', action: 'STORE_COVER.BACKUP' },
};

interface OpenOverlay {
  dismiss(): Promise<boolean>;
}

// Ionic's overlays: any still open when the cover comes up would stay above it.
const OVERLAYS = 'ion-action-sheet, ion-alert, ion-loading, ion-modal, ion-picker, ion-popover';

/**
 * Over the screens (not over Ionic's overlays, so that the backup's prompt and notice show above it)
 * when the accounts cannot be used: the store did not open (retry), another tab holds its files (close
 * it, then reload), or its files were deleted while open (save what is still open here).
 */
@Component({
  selector: 'app-store-cover',
  templateUrl: './store-cover.html',
  styleUrl: './store-cover.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StoreCoverComponent {
  protected readonly covered = computed((): CoveredState | undefined => {
    const state = this.database.state();
    return state === 'unavailable' || state === 'held-elsewhere' || state === 'gone' ? state : undefined;
  });
  protected readonly texts = signal({ title: '', text: '', action: '' });
  protected readonly busy = signal(false);
  private readonly action = viewChild<ElementRef<HTMLButtonElement>>('action');

  constructor(
    private readonly database: DatabaseProvider,
    private readonly translate: Translator,
    private readonly injector: Injector,
  ) {
    effect(() => {
      const state = this.covered();
      if (!state) return;
      untracked(() => this.comeUp(state));
    });
  }

  protected act(): void {
    if (this.covered() !== 'gone') reloadPage();
    else void this.saveBackup();
  }

  private comeUp(state: CoveredState): void {
    for (const overlay of document.querySelectorAll<HTMLElement & OpenOverlay>(OVERLAYS)) {
      void overlay.dismiss();
    }
    void this.loadTexts(state);
    afterNextRender(() => this.action()?.nativeElement.focus(), { injector: this.injector });
  }

  private async loadTexts(state: CoveredState): Promise<void> {
    // A store that did not open gave no stored language: the device's, as on a first start.
    if (state !== 'gone' && this.translate.currentLang === undefined) {
      await this.translate.use(this.database.getLanguage());
    }
    const keys = TEXTS[state];
    const texts = await this.translate.get(Object.values(keys));
    this.texts.set({ title: texts[keys.title]!, text: texts[keys.text]!, action: texts[keys.action]! });
  }

  /** The protected backup of the accounts the store can still give from what it holds open. */
  private async saveBackup(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      const { ProtectedBackupExport } = await import('../../pages/config/protected-backup-export');
      await this.injector.get(ProtectedBackupExport).create();
    } catch (error) {
      log.error('The protected backup could not be made', errorMessage(error));
    } finally {
      this.busy.set(false);
    }
  }
}
