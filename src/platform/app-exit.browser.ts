import { AppExit } from './app-exit';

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
    cover.textContent = 'Authenticator has been closed.';
    const reopen = document.createElement('button');
    reopen.type = 'button';
    reopen.textContent = 'Open again';
    reopen.addEventListener('click', () => location.reload());
    cover.appendChild(reopen);
    document.body.replaceChildren(cover);
  }
}
