import { NgModule, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { provideOfflineCache } from '../platform/offline-cache/offline-cache';
import { LockCoverSlotDirective } from '../components/cover-slots/lock-cover-slot';
import { StoreCoverSlotDirective } from '../components/cover-slots/store-cover-slot';
import { MyApp } from './app.component';
import { provideAppUpdates } from './app-updates';
import { EARLY_START, MODULES, PROVIDERS, TRANSLATION } from './app.imports';

@NgModule({
  declarations: [MyApp],
  imports: [...MODULES, IonApp, IonRouterOutlet, LockCoverSlotDirective, StoreCoverSlotDirective],
  providers: [
    provideZonelessChangeDetection(),
    // The browser build answers the back button too (a "backbutton" event on the document), as a phone does.
    provideIonicAngular({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    ...TRANSLATION,
    ...PROVIDERS,
    EARLY_START,
    // The browser build's offline cache, and the notice that offers its new versions.
    provideOfflineCache(),
    provideAppUpdates(),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
