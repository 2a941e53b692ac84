import { SplashScreen as CapacitorSplashScreen } from '@capacitor/splash-screen';
import { log } from '../log';
import { SplashScreen } from './splash';

export class NativeSplashScreen extends SplashScreen {
  hide(): void {
    CapacitorSplashScreen.hide().catch((error) => log.info('Splash screen', error));
  }
}
