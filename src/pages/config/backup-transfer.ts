import { ChangeDetectionStrategy, Component, Injector, input } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { Downloads } from '../../platform/downloads/downloads';
import { FilePicker, PickedFile } from '../../platform/file-picker/file-picker';
import { FileStore } from '../../platform/file-store/file-store';
import { errorMessage } from '../../platform/error-text';
import { log } from '../../platform/log';
import { NOTICE_MS, Notices } from '../../platform/notices/notices';
import { PlatformInfo } from '../../platform/platform-info/platform-info';
import { ShareSheet } from '../../platform/share-sheet/share-sheet';
import { DatabaseProvider } from '../../providers/database/database';
import { TextParams, Translator } from '../../providers/translate/translator';
import { addImportedAccounts, importNotice } from '../../providers/transfer/account-import';
import { BACKUP_DIRECTORY, backupText, leftOutCount } from '../../providers/transfer/backup';
import {
  ImportFindings,
  MAX_IMPORT_BYTES,
  readImportFile,
  readImportText,
} from '../../providers/transfer/import-reader';
import {
  decryptBackup,
  encryptBackup,
  MIN_PASSWORD_LENGTH,
  PROTECTED_BACKUP_FILE,
} from '../../providers/transfer/protected-backup';

/** The settings screen's protected backup and its "Load backup file". */
@Component({
  selector: 'app-backup-transfer',
  template: `
    <ion-item class="config-field config-protected">
      <ion-button
        class="protected-backup-button"
        expand="block"
        fill="outline"
        (click)="createProtectedBackup()"
      >
        {{ protectLabel() }}
      </ion-button>
    </ion-item>
    <ion-item class="config-field config-load">
      <ion-button class="load-button" expand="block" fill="outline" (click)="loadFile()">{{
        loadLabel()
      }}</ion-button>
    </ion-item>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class BackupTransferComponent {
  readonly loadLabel = input('');
  readonly protectLabel = input('');

  private picking = false;
  // Files picked one after another are imported one after another, each with its own notice.
  private imports: Promise<void> = Promise.resolve();

  constructor(
    private readonly injector: Injector,
    private readonly translate: Translator,
    private readonly database: DatabaseProvider,
    private readonly files: FileStore,
    private readonly platform: PlatformInfo,
    private readonly shareSheet: ShareSheet,
    private readonly downloads: Downloads,
    private readonly picker: FilePicker,
    private readonly notices: Notices,
  ) {}

  /** Encrypts the backup text under a password asked twice; a phone writes and shares it, a desktop downloads it. */
  async createProtectedBackup(): Promise<void> {
    const entries = await this.database.getDataAuthenticatorInListOrder(0);
    // The text holds every key in clear: it is encrypted at once and goes nowhere else.
    const text = backupText(entries, (key) => this.translate.instant(key));
    if (text === '') {
      this.notify('CONFIG_PAGE.TOAST_FAILURE_UNDEFINED');
      return;
    }
    const password = await this.askNewPassword();
    if (password === undefined) return;
    const sealed = (await encryptBackup(text, password)) + '\n';
    const leftOut = leftOutCount(entries);
    const success = (): void =>
      leftOut > 0
        ? this.notify('CONFIG_PAGE.TOAST_SUCCESS_LEFT_OUT', { count: leftOut })
        : this.notify('CONFIG_PAGE.TOAST_SUCCESS');
    if (!this.platform.isPhone()) {
      this.downloads.save(PROTECTED_BACKUP_FILE, sealed);
      success();
      return;
    }
    let location: string;
    try {
      location = await this.files.makeExternalDirectory(BACKUP_DIRECTORY);
      await this.files.writeText(location, PROTECTED_BACKUP_FILE, sealed);
    } catch (error) {
      log.info('Protected backup: the file could not be written', errorMessage(error));
      this.notify('CONFIG_PAGE.TOAST_FAILURE_GENERAL');
      return;
    }
    success();
    try {
      await this.shareSheet.share({
        text: this.translate.instant('CONFIG_PAGE.SHARING_MESSAGE'),
        title: '',
        files: [location + PROTECTED_BACKUP_FILE],
      });
    } catch {
      // A closed share sheet counts as a failure too; the file is written already.
    }
  }

  /** Picks a file and imports every account found in it. A second tap while the picker is open does nothing. */
  async loadFile(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    let file: PickedFile | undefined;
    try {
      file = await this.picker.pick();
    } catch (error) {
      log.info('Import: no file was picked', errorMessage(error));
    } finally {
      this.picking = false;
    }
    if (!file) return;
    const picked = file;
    const next = this.imports.then(() => this.importFile(picked));
    this.imports = next.catch(() => undefined);
    await next;
  }

  private async importFile(file: PickedFile): Promise<void> {
    if (file.size > MAX_IMPORT_BYTES) {
      this.notify('CONFIG_PAGE.FILE_TOO_LARGE');
      return;
    }
    let bytes: Uint8Array;
    try {
      bytes = await file.read();
    } catch (error) {
      log.info('Import: the file could not be read', errorMessage(error));
      this.notify('CONFIG_PAGE.ERROR_FILEPICKER');
      return;
    }
    const reading = readImportFile(bytes);
    if (reading.kind === 'too-large') return this.notify('CONFIG_PAGE.FILE_TOO_LARGE');
    if (reading.kind === 'not-text') return this.notify('CONFIG_PAGE.ERROR_FILEPICKER');
    let findings: ImportFindings =
      reading.kind === 'text' ? reading : { accounts: [], skipped: 0, unreadable: 0 };
    if (reading.kind === 'protected') {
      const password = await this.askPassword();
      if (password === undefined) return;
      const text = await decryptBackup(bytes, password);
      if (text === undefined) return this.notify('CONFIG_PAGE.WRONG_PASSWORD');
      findings = readImportText(text);
    }
    const counts = await addImportedAccounts(
      this.database,
      findings.accounts,
      findings.skipped + findings.unreadable,
    );
    this.notices.show(
      importNotice(counts, (key, params) => this.translate.instant(key, params)),
      NOTICE_MS,
    );
  }

  /** The new backup's password, typed twice; undefined when cancelled. */
  private askNewPassword(): Promise<string | undefined> {
    const min = { min: MIN_PASSWORD_LENGTH };
    return this.prompt({
      cssClass: 'backup-password-alert',
      header: this.text('CONFIG_PAGE.PASSWORD_TITLE'),
      message: this.text('CONFIG_PAGE.PASSWORD_MESSAGE', min),
      fields: [this.text('CONFIG_PAGE.PASSWORD'), this.text('CONFIG_PAGE.PASSWORD_AGAIN')],
      check: ([first = '', second = '']) => {
        if (first.length < MIN_PASSWORD_LENGTH) return this.text('CONFIG_PAGE.PASSWORD_TOO_SHORT', min);
        if (first !== second) return this.text('CONFIG_PAGE.PASSWORDS_DIFFER');
        return undefined;
      },
    });
  }

  /** The password of a protected backup being loaded; undefined when cancelled. */
  private askPassword(): Promise<string | undefined> {
    return this.prompt({
      cssClass: 'backup-open-alert',
      header: this.text('CONFIG_PAGE.OPEN_TITLE'),
      message: this.text('CONFIG_PAGE.OPEN_MESSAGE'),
      fields: [this.text('CONFIG_PAGE.PASSWORD')],
      check: ([first = '']) => (first === '' ? this.text('CONFIG_PAGE.OPEN_MESSAGE') : undefined),
    });
  }

  /** An alert with password fields; OK stays on the alert, showing `check`'s complaint, until it has none. */
  private async prompt(options: {
    cssClass: string;
    header: string;
    message: string;
    fields: string[];
    check: (values: string[]) => string | undefined;
  }): Promise<string | undefined> {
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
            { text: this.text('CONFIG_PAGE.CANCEL'), role: 'cancel' },
            {
              text: this.text('CONFIG_PAGE.OK'),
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

  private text(key: string, params?: TextParams): string {
    return this.translate.instant(key, params);
  }

  private notify(key: string, params?: TextParams): void {
    this.notices.show(this.text(key, params), NOTICE_MS);
  }
}
