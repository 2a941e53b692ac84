import { SplashScreen } from '@capacitor/splash-screen';
import { log } from './log';
import { SplashService } from './splash';

export class NativeSplash extends SplashService {
  hide(): void {
    SplashScreen.hide().catch((error) => log.info('Splash screen', error));
  }
}

/** In a browser the start-up cover is an element of index.html. */
export class BrowserSplash extends SplashService {
  hide(): void {
    document.getElementById('splash')?.remove();
  }
}
