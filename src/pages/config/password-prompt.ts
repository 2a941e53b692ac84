import { Injectable, Injector } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { errorMessage } from '../../platform/error-text';
import { log } from '../../platform/log';
import { TextParams, Translator } from '../../providers/translate/translator';
import { MIN_PASSWORD_LENGTH } from '../../providers/transfer/protected-backup';

export interface PasswordPromptOptions {
  cssClass: string;
  header: string;
  message: string;
  /** The fields' labels, one password field each. */
  fields: string[];
  /** What is wrong with the typed values, or undefined when they will do. */
  check: (values: string[]) => string | undefined;
}

/** The password prompts of protected files and of the vault. */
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

  /**
   * A new password (a protected file's, the vault's), typed twice and at least MIN_PASSWORD_LENGTH
   * long, under the catalogue's `headerKey` and `messageKey`; undefined when cancelled.
   */
  askNew(cssClass: string, headerKey: string, messageKey: string): Promise<string | undefined> {
    const min = { min: MIN_PASSWORD_LENGTH };
    const text = (key: string, params?: TextParams): string => this.translate.instant(key, params);
    return this.ask({
      cssClass,
      header: text(headerKey),
      message: text(messageKey, min),
      fields: [text('CONFIG_PAGE.PASSWORD'), text('CONFIG_PAGE.PASSWORD_AGAIN')],
      check: ([first = '', second = '']) => {
        if (first.length < MIN_PASSWORD_LENGTH) return text('CONFIG_PAGE.PASSWORD_TOO_SHORT', min);
        if (first !== second) return text('CONFIG_PAGE.PASSWORDS_DIFFER');
        return undefined;
      },
    });
  }

  private alerts(): Promise<AlertController> {
    return import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController));
  }
}
