import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'page-config',
  template: '<ion-content></ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class ConfigPage {}
