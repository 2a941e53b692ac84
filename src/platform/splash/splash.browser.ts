import { SplashService } from './splash';

/** In a browser the start-up cover is an element of index.html. */
export class BrowserSplash extends SplashService {
  hide(): void {
    document.getElementById('splash')?.remove();
  }
}
