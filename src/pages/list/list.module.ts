import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { registerIcons } from '../../app/icons';
import { CountdownRingComponent } from '../../components/countdown-ring/countdown-ring';
import { WhenUnlockedDirective } from '../../components/lock-cover/when-unlocked';
import { AccountRowComponent } from './rows/account-row';
import { ListPage } from './list';
import { RowWindowScrollDirective } from './rows/row-window-scroll';

// Every screen opens from the list, so its icons are known before any of them shows.
registerIcons();

/**
 * The first screen. It takes in only the components its own templates use, so that the start-up path
 * loads nothing for the other screens; the options menu loads with its first opening.
 */
@NgModule({
  declarations: [ListPage, AccountRowComponent],
  imports: [
    RowWindowScrollDirective,
    CountdownRingComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonReorder,
    IonReorderGroup,
    IonTitle,
    IonToolbar,
    WhenUnlockedDirective,
    RouterModule.forChild([{ path: '', component: ListPage }]),
  ],
})
export class ListPageModule {}
