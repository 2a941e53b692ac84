import { Injectable, Injector } from '@angular/core';

/** A plain alert with a title, a message and one "OK" button. */
@Injectable()
export class AvisosProvider {
  constructor(private readonly injector: Injector) {}

  async presentAlert(title: string, message: string): Promise<void> {
    // The alert's code loads on first use, so it stays out of the start-up bundle.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector
      .get(AlertController)
      .create({ header: title, message, buttons: ['OK'] });
    await alert.present();
  }
}
