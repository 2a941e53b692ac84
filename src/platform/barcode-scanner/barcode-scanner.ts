import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { onThisPlatform } from '../on-this-platform';
import { BrowserBarcodeScanner } from './barcode-scanner.browser';
import { NativeBarcodeScanner } from './barcode-scanner.native';

@Injectable({
  providedIn: 'root',
  useFactory: () =>
    onThisPlatform<BarcodeScanner>(
      () => new NativeBarcodeScanner(),
      () => new BrowserBarcodeScanner(inject(ModalController)),
    ),
})
export abstract class BarcodeScanner {
  /** One scan: resolves with the decoded text, rejects when it fails or is cancelled. */
  abstract scanOnce(): Promise<string>;
}
