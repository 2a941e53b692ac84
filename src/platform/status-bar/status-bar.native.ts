import { StatusBar as CapacitorStatusBar } from '@capacitor/status-bar';
import { log } from '../log';
import { StatusBar } from './status-bar';

export class NativeStatusBar extends StatusBar {
  noOverlay(): void {
    CapacitorStatusBar.setOverlaysWebView({ overlay: false }).catch((error) =>
      log.info('Status bar overlay', error),
    );
  }
  setBackgroundColor(hex: string): void {
    CapacitorStatusBar.setBackgroundColor({ color: hex }).catch((error) =>
      log.info('Status bar colour', error),
    );
  }
}
