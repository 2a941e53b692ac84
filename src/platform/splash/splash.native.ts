import { SplashScreen } from '@capacitor/splash-screen';
import { log } from '../log';
import { SplashService } from './splash';

export class NativeSplash extends SplashService {
  hide(): void {
    SplashScreen.hide().catch((error) => log.info('Splash screen', error));
  }
}
