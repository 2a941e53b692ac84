import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { log } from './platform/log';

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) => log.error('The app could not start', error));
