import { Provider } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouterModule } from '@angular/router';
import { AvisosProvider } from '../providers/avisos/avisos';
import { DatabaseProvider } from '../providers/database/database';
import { PasswordGeneratorProvider } from '../providers/password-generator/password-generator';
import { CatalogueLoader, createTranslateLoader } from '../providers/translate/catalogue-loader';
import { Translator } from '../providers/translate/translator';
import { platformProviders } from '../platform/platform.providers';
import { AppState } from './app.global';
import { routes } from './app.routes';
import { ScreenNavigator } from './screens';

/**
 * The units the root module takes in: the browser and the screens by address. The shared widgets and
 * the popover's unit are taken in by the list's own unit, so they load with the first screen rather
 * than in the start-up bundle.
 */
export const MODULES = [BrowserModule, RouterModule.forRoot(routes)];

/** The catalogue reader and the translation service built on it. */
export const TRANSLATION: Provider[] = [
  { provide: CatalogueLoader, useFactory: createTranslateLoader },
  Translator,
];

/** The app's services, one instance each for the whole run, then the platform services. */
export const PROVIDERS: Provider[] = [
  AppState,
  DatabaseProvider,
  PasswordGeneratorProvider,
  AvisosProvider,
  ScreenNavigator,
  ...platformProviders(),
];
