import { StatusBar } from '@capacitor/status-bar';
import { log } from '../log';
import { StatusBarService } from './status-bar';

export class NativeStatusBar extends StatusBarService {
  noOverlay(): void {
    StatusBar.setOverlaysWebView({ overlay: false }).catch((error) => log.info('Status bar overlay', error));
  }
  setBackgroundColor(hex: string): void {
    StatusBar.setBackgroundColor({ color: hex }).catch((error) => log.info('Status bar colour', error));
  }
}
