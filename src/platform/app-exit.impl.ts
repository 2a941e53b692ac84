import { App } from '@capacitor/app';
import { log } from './log';
import { AppExit } from './app-exit';
import { fillTexts } from './plain-texts';

export class NativeAppExit extends AppExit {
  exit(): void {
    App.exitApp().catch((error) => log.info('Exit', error));
  }
}

/**
 * A page cannot close a tab it did not open, so the browser build closes the window when it may,
 * and otherwise puts the app away behind a plain screen that says it has ended.
 */
export class BrowserAppExit extends AppExit {
  exit(): void {
    window.close();
    const cover = document.createElement('div');
    cover.id = 'app-ended';
    cover.setAttribute('role', 'status');
    const said = document.createElement('p');
    said.textContent = 'Authenticator has been closed.';
    const reopen = document.createElement('button');
    reopen.type = 'button';
    reopen.textContent = 'Open again';
    reopen.addEventListener('click', () => location.reload());
    cover.append(said, reopen);
    // The page's language is the one the app was showing.
    const language = document.documentElement.lang || 'en';
    document.body.replaceChildren(cover);
    fillTexts(
      new Map<string, HTMLElement>([
        ['BROWSER.CLOSED', said],
        ['BROWSER.OPEN_AGAIN', reopen],
      ]),
      language,
    );
  }
}
