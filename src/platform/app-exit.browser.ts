import { AppExit } from './app-exit';
import { reloadCover } from './reload-cover';

/**
 * A page cannot close a tab it did not open, so the browser build closes the window when it may,
 * and otherwise puts the app away behind a plain screen that says it has ended.
 */
export class BrowserAppExit extends AppExit {
  exit(): void {
    window.close();
    document.body.replaceChildren(
      reloadCover('app-ended', 'status', 'Authenticator has been closed.', 'Open again'),
    );
  }
}
