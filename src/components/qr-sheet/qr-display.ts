import { Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { BackgroundWatch } from '../../platform/background-watch/background-watch';
import type { QrPage } from './qr-sheet';

/**
 * Shows QR codes that hold keys, only while the app is in front: as it goes to the background the
 * codes close, and a lock closes them as it closes every overlay. The view and the QR library load
 * with the first use.
 */
@Injectable({ providedIn: 'root' })
export class QrDisplay {
  private shown: HTMLIonModalElement | undefined;
  private watching = false;

  constructor(
    private readonly modals: ModalController,
    private readonly background: BackgroundWatch,
  ) {}

  /** Resolves once the codes have closed. */
  async show(heading: string, pages: QrPage[]): Promise<void> {
    if (this.shown || pages.length === 0) return;
    this.watchBackground();
    const { QrSheetComponent } = await import('./qr-sheet');
    const modal = await this.modals.create({
      component: QrSheetComponent,
      componentProps: { heading, pages },
      cssClass: 'qr-sheet-modal',
    });
    this.shown = modal;
    try {
      // Hidden already while it loaded: it never shows.
      if (document.visibilityState === 'hidden') return;
      await modal.present();
      await modal.onDidDismiss();
    } finally {
      this.shown = undefined;
    }
  }

  private watchBackground(): void {
    if (this.watching) return;
    this.watching = true;
    this.background.watch((hidden) => {
      if (hidden) void this.shown?.dismiss(undefined, 'background');
    });
  }
}
