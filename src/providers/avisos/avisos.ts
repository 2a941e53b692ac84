import { Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/** A plain alert with a title, a message and one "OK" button. */
@Injectable()
export class AvisosProvider {
  constructor(private readonly alertCtrl: AlertController) {}

  async presentAlert(title: string, message: string): Promise<void> {
    const alert = await this.alertCtrl.create({ header: title, message, buttons: ['OK'] });
    await alert.present();
  }
}
