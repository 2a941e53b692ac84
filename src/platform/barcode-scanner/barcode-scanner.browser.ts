import { Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { BarcodeScanner } from './barcode-scanner';

/** Longest wait for a menu that is still closing (its animation takes about a quarter second). */
const SETTLE_LIMIT_MS = 600;
const MENU_OVERLAYS = 'ion-action-sheet, ion-alert, ion-popover';

interface OverlayElement extends HTMLElement {
  onDidDismiss(): Promise<unknown>;
}

/**
 * The browser build's scanner: our full-screen scanner view in a modal. The view, the QR decoder and
 * its wasm are loaded by the first scan, so the start of the app carries none of them.
 */
@Injectable()
export class BrowserBarcodeScanner implements BarcodeScanner {
  private scanning = false;

  constructor(private readonly modals: ModalController) {}

  async scanOnce(): Promise<string> {
    if (this.scanning) {
      throw new Error('A scan is already open');
    }
    this.scanning = true;
    try {
      const [{ ScannerViewComponent, SCANNED_ROLE }] = await Promise.all([
        import('../../components/scanner-view/scanner-view'),
        menusClosed(),
      ]);
      const modal = await this.modals.create({ component: ScannerViewComponent, cssClass: 'scanner-modal' });
      await modal.present();
      const { data, role } = await modal.onWillDismiss<unknown>();
      if (role === SCANNED_ROLE && typeof data === 'string') {
        return data;
      }
      throw new Error(role === 'cancel' ? 'The scan was cancelled' : 'The scanner was closed');
    } finally {
      this.scanning = false;
    }
  }
}

/**
 * Waits for the menu the scan was started from to finish closing. A modal that opened and closed
 * again while it was still leaving (a code in front of the camera reads at once) would leave the
 * page hidden from screen readers and unable to scroll: the toolkit counts the leaving menu as open.
 */
function menusClosed(): Promise<unknown> {
  const open = [...document.querySelectorAll<OverlayElement>(MENU_OVERLAYS)].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  if (open.length === 0) return Promise.resolve();
  return Promise.race([
    Promise.all(open.map((overlay) => overlay.onDidDismiss())),
    new Promise((resume) => setTimeout(resume, SETTLE_LIMIT_MS)),
  ]);
}
