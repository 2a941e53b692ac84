import { NgModule, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { provideOfflineCache } from '../platform/offline-cache/offline-cache';
import { LockCoverComponent } from '../components/lock-cover/lock-cover';
import { StoreCoverComponent } from '../components/store-cover/store-cover';
import { MyApp } from './app.component';
import { provideAppUpdates } from './app-updates';
import { EARLY_START, MODULES, PROVIDERS, TRANSLATION } from './app.imports';

@NgModule({
  declarations: [MyApp],
  imports: [...MODULES, IonApp, IonRouterOutlet, LockCoverComponent, StoreCoverComponent],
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
