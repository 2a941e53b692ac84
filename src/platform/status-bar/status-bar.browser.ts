import { StatusBar } from './status-bar';

/** A browser has no status bar; its closest match is the theme colour that mobile browsers paint. */
export class BrowserStatusBar extends StatusBar {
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
