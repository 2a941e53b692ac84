import { Directive, effect, TemplateRef, ViewContainerRef } from '@angular/core';
import { AppLock } from '../../providers/app-lock/app-lock';

/**
 * Renders its content only while no lock cover is due, so that no code or key is in the page behind
 * the cover; the content is built afresh on unlock.
 */
@Directive({ selector: '[whenUnlocked]' })
export class WhenUnlockedDirective {
  constructor(template: TemplateRef<unknown>, container: ViewContainerRef, lock: AppLock) {
    effect(() => {
      const hidden = lock.codesHidden();
      if (hidden) container.clear();
      else if (container.length === 0) container.createEmbeddedView(template);
    });
  }
}
