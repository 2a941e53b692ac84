import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-popover',
  template: '<ion-list lines="none"></ion-list>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class PopoverComponent {}
