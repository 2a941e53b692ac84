import { Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { log } from './log';
import { Notices } from './notices';

@Injectable()
export class ToastNotices extends Notices {
  constructor(private readonly toastController: ToastController) {
    super();
  }

  show(text: string, durationMs: number): void {
    this.toastController
      .create({ message: text, duration: durationMs, position: 'bottom', cssClass: 'app-notice' })
      .then((toast) => toast.present())
      .catch((error) => log.info('Notice', error));
  }
}
