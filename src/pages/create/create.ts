import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'page-create',
  templateUrl: './create.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class CreatePage {}
