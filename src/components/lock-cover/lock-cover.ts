import { ChangeDetectionStrategy, Component, effect, signal } from '@angular/core';
import { AppLock } from '../../providers/app-lock/app-lock';
import { Translator } from '../../providers/translate/translator';

const TEXTS = {
  title: 'LOCK_COVER.TITLE',
  unlock: 'LOCK_COVER.UNLOCK',
  notUnlocked: 'LOCK_COVER.NOT_UNLOCKED',
} as const;

/** The plain screen over the whole app while the lock holds, with the one way through it. */
@Component({
  selector: 'app-lock-cover',
  templateUrl: './lock-cover.html',
  styleUrl: './lock-cover.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LockCoverComponent {
  protected readonly texts = signal({ title: '', unlock: '', notUnlocked: '' });

  constructor(
    protected readonly lock: AppLock,
    private readonly translate: Translator,
  ) {
    // Read each time the cover comes up, so that it speaks the language chosen meanwhile.
    effect(() => {
      if (!this.lock.covered()) return;
      void this.translate.get(Object.values(TEXTS)).then((texts) =>
        this.texts.set({
          title: texts[TEXTS.title] ?? '',
          unlock: texts[TEXTS.unlock] ?? '',
          notUnlocked: texts[TEXTS.notUnlocked] ?? '',
        }),
      );
    });
  }

  protected notUnlocked(): boolean {
    const attempt = this.lock.lastAttempt();
    return attempt === 'failed' || attempt === 'cancelled';
  }

  protected unlock(): void {
    void this.lock.unlock();
  }
}
