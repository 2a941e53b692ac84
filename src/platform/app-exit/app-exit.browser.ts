import { AppExit } from './app-exit';
import { fillTexts } from '../plain-texts';
import { reloadCover } from '../reload-cover';

/**
 * A page cannot close a tab it did not open, so the browser build closes the window when it may,
 * and otherwise puts the app away behind a plain screen that says it has ended.
 */
export class BrowserAppExit extends AppExit {
  exit(): void {
    window.close();
    const {
      cover,
      lines: [said],
      button,
    } = reloadCover(
      'app-ended',
      'status',
      [{ tag: 'p', text: 'Authenticator has been closed.' }],
      'Open again',
    );
    // The page's language is the one the app was showing.
    const language = document.documentElement.lang || 'en';
    document.body.replaceChildren(cover);
    fillTexts(
      new Map<string, HTMLElement>([
        ['BROWSER.CLOSED', said!],
        ['BROWSER.OPEN_AGAIN', button],
      ]),
      language,
    );
  }
}
