import { StatusBar } from '@capacitor/status-bar';
import { log } from './log';
import { StatusBarService } from './status-bar';

export class NativeStatusBar extends StatusBarService {
  noOverlay(): void {
    StatusBar.setOverlaysWebView({ overlay: false }).catch((error) => log.info('Status bar overlay', error));
  }
  setBackgroundColor(hex: string): void {
    StatusBar.setBackgroundColor({ color: hex }).catch((error) => log.info('Status bar colour', error));
  }
}

/** A browser has no status bar; its closest match is the theme colour that mobile browsers paint. */
export class BrowserStatusBar extends StatusBarService {
  noOverlay(): void {
    // Nothing overlays a browser page.
  }
  setBackgroundColor(hex: string): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = hex;
  }
}
