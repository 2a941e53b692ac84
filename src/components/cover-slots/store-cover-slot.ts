import { Directive } from '@angular/core';
import { DatabaseProvider } from '../../providers/database/database';
import { placeWhenNeeded } from './place-when-needed';

/** Where the store's cover goes; its code loads only when the accounts cannot be used. */
@Directive({ selector: 'ng-container[appStoreCoverSlot]' })
export class StoreCoverSlotDirective {
  constructor(database: DatabaseProvider) {
    placeWhenNeeded(
      database.unusable,
      () => import('../store-cover/store-cover').then((m) => m.StoreCoverComponent),
      'The store’s cover',
    );
  }
}
