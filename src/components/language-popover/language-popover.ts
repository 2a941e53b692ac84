import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Kept for a language menu in the popover; nothing opens it yet. */
@Component({
  selector: 'app-language-popover',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class LanguagePopoverComponent {}
