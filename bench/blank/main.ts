// The peer for start-up and bundle figures: the same stack (Angular, zoneless, Ionic) with one empty page.
import { ChangeDetectionStrategy, Component, NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule, platformBrowser } from '@angular/platform-browser';
import { RouterModule } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({
  selector: 'app-blank-page',
  template:
    '<ion-header><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header><ion-content></ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class BlankPageComponent {}

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class BlankAppComponent {}

@NgModule({
  declarations: [BlankAppComponent],
  imports: [
    BrowserModule,
    RouterModule.forRoot([{ path: '', component: BlankPageComponent }]),
    IonApp,
    IonRouterOutlet,
  ],
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })],
  bootstrap: [BlankAppComponent],
})
export class BlankAppModule {}

platformBrowser()
  .bootstrapModule(BlankAppModule)
  .catch((error: unknown) => console.error(error));
