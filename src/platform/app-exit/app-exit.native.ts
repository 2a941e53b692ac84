import { App } from '@capacitor/app';
import { AppExit } from './app-exit';
import { log } from '../log';

export class NativeAppExit extends AppExit {
  exit(): void {
    App.exitApp().catch((error) => log.info('Exit', error));
  }
}
