import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'page-list',
  templateUrl: './list.html',
  styleUrl: './list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class ListPage {}
