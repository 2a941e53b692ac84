import { computed, DestroyRef, Directive, effect, input } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { AppLock } from '../../providers/app-lock/app-lock';
import { closeOverlays } from '../lock-cover/close-overlays';
import { placeWhenNeeded } from './place-when-needed';

/** Above every other back-button handler (the toolkit's overlays take 100): the cover answers first. */
const BACK_BUTTON_PRIORITY = 1000;

/**
 * Where the lock's cover goes. Its code loads just after the first paint while the lock's setting is
 * still being read, else once the lock is turned on; what must hold from the first moment of a lock is kept here, from the start: whatever
 * is open when the app locks closes, and while covered the back button neither closes nor opens
 * anything under the cover.
 */
@Directive({ selector: 'ng-container[appLockCoverSlot]' })
export class LockCoverSlotDirective {
  /** The cover's class: the theme's, as the root container has it. */
  readonly coverClass = input('', { alias: 'appLockCoverSlot' });

  constructor(lock: AppLock, platform: Platform, destroyRef: DestroyRef) {
    const cover = placeWhenNeeded(
      computed(() => lock.enabled() === true),
      () => import('../lock-cover/lock-cover').then((m) => m.LockCoverComponent),
      'The lock’s cover',
      // Loaded early while the setting is still being read: a start with the lock on shows the
      // cover as soon as it is known, as fast as when the cover came with the app.
      () => lock.enabled() === undefined,
    );
    effect(() => {
      const element = cover()?.location.nativeElement as HTMLElement | undefined;
      if (element) element.className = this.coverClass();
    });
    destroyRef.onDestroy(lock.onLock(() => closeOverlays()));
    const back = platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, (processNext) => {
      if (!lock.covered()) processNext();
    });
    destroyRef.onDestroy(() => back.unsubscribe());
  }
}
