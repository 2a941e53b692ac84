import {
  afterNextRender,
  ComponentRef,
  DestroyRef,
  effect,
  inject,
  signal,
  Signal,
  Type,
  untracked,
  ViewContainerRef,
} from '@angular/core';
import { errorMessage } from '../../platform/error-text';
import { loadOnce } from '../../platform/load-once';
import { log } from '../../platform/log';

/** After a failed load, the next try comes after this, then after twice as long, up to the last. */
export const RETRY_FIRST_MS = 500;
export const RETRY_LAST_MS = 30_000;

/**
 * Places a component in this slot the first time `needed` is true, its code loaded only then: a
 * cover that most starts never show stays out of the start-up bundle. A load that fails is logged and
 * tried again until it works, since a cover that is due must come. With `earlyWhile`, the code
 * already loads just after the app's first paint if that still holds then, so that a cover due at
 * start does not wait for it. Call in an injection context.
 */
export function placeWhenNeeded<T>(
  needed: Signal<boolean>,
  load: () => Promise<Type<T>>,
  name: string,
  earlyWhile?: () => boolean,
): Signal<ComponentRef<T> | undefined> {
  const slot = inject(ViewContainerRef);
  const placed = signal<ComponentRef<T> | undefined>(undefined);
  const component = loadOnce(load);
  let destroyed = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let wait = RETRY_FIRST_MS;
  const attempt = (): void => {
    component().then(
      (type) => {
        if (!destroyed) placed.set(slot.createComponent(type));
      },
      (error: unknown) => {
        log.error(`${name} could not be loaded; trying again`, errorMessage(error));
        if (destroyed) return;
        retry = setTimeout(attempt, wait);
        wait = Math.min(wait * 2, RETRY_LAST_MS);
      },
    );
  };
  if (earlyWhile) {
    afterNextRender(() => {
      setTimeout(() => {
        // A failed early load is forgotten: the load when needed tries again, and says so if it fails.
        if (!destroyed && earlyWhile()) component().catch(() => undefined);
      });
    });
  }
  let started = false;
  effect(() => {
    if (started || !needed()) return;
    started = true;
    untracked(attempt);
  });
  inject(DestroyRef).onDestroy(() => {
    destroyed = true;
    clearTimeout(retry);
  });
  return placed;
}
