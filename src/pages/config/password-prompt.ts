import { Injectable, Injector } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { errorMessage } from '../../platform/error-text';
import { log } from '../../platform/log';
import { Translator } from '../../providers/translate/translator';

export interface PasswordPromptOptions {
  cssClass: string;
  header: string;
  message: string;
  /** The fields' labels, one password field each. */
  fields: string[];
  /** What is wrong with the typed values, or undefined when they will do. */
  check: (values: string[]) => string | undefined;
}

/** The protected backup's password prompts. */
@Injectable({ providedIn: 'root' })
export class PasswordPrompt {
  constructor(
    private readonly injector: Injector,
    private readonly translate: Translator,
  ) {}

  /** An alert with password fields; OK stays on the alert, showing `check`'s complaint, until it has none. */
  async ask(options: PasswordPromptOptions): Promise<string | undefined> {
    const alerts = await this.alerts();
    return new Promise((resolve) => {
      let answer: string | undefined;
      let alert: HTMLIonAlertElement | undefined;
      void alerts
        .create({
          cssClass: options.cssClass,
          header: options.header,
          message: options.message,
          backdropDismiss: false,
          inputs: options.fields.map((label, at) => ({
            name: `field${at}`,
            type: 'password' as const,
            placeholder: label,
            attributes: { 'aria-label': label, autocomplete: 'new-password' },
          })),
          buttons: [
            { text: this.translate.instant('CONFIG_PAGE.CANCEL'), role: 'cancel' },
            {
              text: this.translate.instant('CONFIG_PAGE.OK'),
              handler: (data: Record<string, unknown>) => {
                const values = options.fields.map((_, at) => {
                  const value = data?.[`field${at}`];
                  return typeof value === 'string' ? value : '';
                });
                const complaint = options.check(values);
                if (complaint !== undefined) {
                  if (alert) alert.message = complaint;
                  return false;
                }
                answer = values[0];
                return true;
              },
            },
          ],
        })
        .then(async (created) => {
          alert = created;
          await created.present();
          await created.onDidDismiss();
          resolve(answer);
        })
        .catch((error: unknown) => {
          log.info('Backup: the password prompt could not be shown', errorMessage(error));
          resolve(undefined);
        });
    });
  }

  private alerts(): Promise<AlertController> {
    return import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController));
  }
}
