import { EnvironmentProviders, inject, Injector, provideAppInitializer, Provider } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouterModule } from '@angular/router';
import { AppLock } from '../providers/app-lock/app-lock';
import { AvisosProvider } from '../providers/avisos/avisos';
import { DatabaseProvider } from '../providers/database/database';
import { ThemeProvider } from '../providers/theme/theme';
import { CatalogueLoader, createTranslateLoader } from '../providers/translate/catalogue-loader';
import { Translator } from '../providers/translate/translator';
import { platformProviders } from '../platform/platform.providers';
import { Sqlite } from '../platform/sqlite/sqlite';
import { AppState } from './app.global';
import { routes } from './app.routes';
import { ScreenNavigator } from './screens';
import { yieldForStore } from './start-yield';

/**
 * The units the root module takes in: the browser and the screens by address. Each screen's unit takes
 * in the widgets it uses, so they load with that screen rather than in the start-up bundle.
 */
export const MODULES = [BrowserModule, RouterModule.forRoot(routes)];

/** The catalogue reader and the translation service built on it. */
export const TRANSLATION: Provider[] = [
  { provide: CatalogueLoader, useFactory: createTranslateLoader },
  Translator,
];

/**
 * The app's services, one instance each for the whole run, then the platform services. The code
 * generator is not among them: the units of the screens that use it (the list and the add screen)
 * provide it, so that its hashing loads with them.
 */
export const PROVIDERS: Provider[] = [
  AppState,
  ThemeProvider,
  DatabaseProvider,
  AvisosProvider,
  ScreenNavigator,
  AppLock,
  ...platformProviders(),
];

/**
 * Before the app is built: the store's engine starts (in a browser, SQLite's worker fetches and
 * compiles SQLite, unless the page started it already), the first screen and the icons start loading,
 * and the page yields once if the worker needs it (yieldForStore).
 */
export const EARLY_START: EnvironmentProviders = provideAppInitializer(() => {
  const sqlite = inject(Sqlite);
  // The lock's setting is read before any screen can show a code.
  void inject(AppLock).start();
  // Automatic backups follow the accounts from the start; their code stays out of the start-up bundle.
  const injector = inject(Injector);
  void import('../providers/auto-backup/auto-backup').then(({ AutoBackup }) =>
    injector.get(AutoBackup).start(),
  );
  // The icons' pictures stay out of the start-up bundle. The list's unit registers them as well,
  // before its first view; this covers any screen shown without it.
  void import('./icons').then(({ registerIcons }) => registerIcons());
  void import('../pages/list/list.module');
  return yieldForStore(sqlite);
});
