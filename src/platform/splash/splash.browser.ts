import { SplashScreen } from './splash';

/** In a browser the start-up cover is an element of index.html. */
export class BrowserSplashScreen extends SplashScreen {
  hide(): void {
    document.getElementById('splash')?.remove();
  }
}
