/*
 * Offers three actions on the settings screen: a password-protected backup, a menu of exports for
 * other apps, and loading a backup file. The exports are handed to other services, while loading
 * is carried out here. A picked file joins a queue, is size-checked, read and classified, and goes
 * either through this app's own path or through the one for other apps' formats. Both paths end in
 * one step that adds the accounts and shows a single notice. The app lock is asked again after
 * each wait for the user, because keys must not be handled once the app has locked.
 */
import { ChangeDetectionStrategy, Component, Injector, input } from '@angular/core';
import { FilePicker, PickedFile } from '../../platform/file-picker/file-picker';
import { errorMessage } from '../../platform/error-text';
import { log } from '../../platform/log';
import { NOTICE_MS, Notices } from '../../platform/notices/notices';
import { AppLock } from '../../providers/app-lock/app-lock';
import { DatabaseProvider } from '../../providers/database/database';
import { TextParams, Translator } from '../../providers/translate/translator';
import { AccountImport, importNotice } from '../../providers/transfer/account-import';
import {
  ImportFindings,
  MAX_IMPORT_BYTES,
  readImportFileInSlices,
  readImportText,
} from '../../providers/transfer/import-reader';
import { FileClaim, Refusal } from '../../providers/transfer/file-format';
import { PasswordPrompt } from './password-prompt';
import { decryptBackup } from '../../providers/transfer/protected-backup';
import { KeyUriExport } from './key-uri-export';
import { MoveToPhone } from './move-to-phone';
import { ProtectedBackupExport } from './protected-backup-export';

/** The notice for each way another app's file can be refused as a whole. */
const REFUSALS: Readonly<Record<Refusal, string>> = {
  damaged: 'CONFIG_PAGE.OTHER_APPS.DAMAGED',
  version: 'CONFIG_PAGE.OTHER_APPS.VERSION',
  'too-costly': 'CONFIG_PAGE.OTHER_APPS.TOO_COSTLY',
  'foreign-encryption': 'CONFIG_PAGE.OTHER_APPS.FOREIGN_ENCRYPTION',
};

/** The settings screen's protected backup (the first choice), the plain one given to it, and "Load backup file". */
@Component({
  selector: 'app-backup-transfer',
  template: `
    <ion-item class="config-field config-protected">
      <ion-button class="protected-backup-button" expand="block" (click)="createProtectedBackup()">
        <ion-icon slot="start" name="checkmark" aria-hidden="true"></ion-icon>
        {{ protectLabel() }}
      </ion-button>
    </ion-item>
    <ng-content />
    <ion-item class="config-field config-export">
      <ion-button class="export-button" expand="block" fill="outline" (click)="exportMenu()">{{
        exportLabel()
      }}</ion-button>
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
  readonly exportLabel = input('');

  /**
   * Set only while the picker is open, not while a file is being imported, so another file can be
   * chosen during a long import and waits its turn in `imports`.
   */
  private picking = false;
  // Files picked one after another are imported one after another, each with its own notice.
  private imports: Promise<void> = Promise.resolve();

  constructor(
    private readonly translate: Translator,
    private readonly database: DatabaseProvider,
    private readonly picker: FilePicker,
    private readonly notices: Notices,
    private readonly protectedBackup: ProtectedBackupExport,
    private readonly passwords: PasswordPrompt,
    private readonly lock: AppLock,
    private readonly accountImport: AccountImport,
    private readonly injector: Injector,
    private readonly keyUris: KeyUriExport,
    private readonly moveToPhone: MoveToPhone,
  ) {}

  /** "Export for another app": the key-URI list, plain or protected, or the codes that move every account. */
  async exportMenu(): Promise<void> {
    if (!this.lock.keysAllowed()) return;
    try {
      // The action sheet controller is loaded on first use and taken from the injector rather than
      // the constructor, so a failed load ends in the catch below and leaves the rest of the
      // screen working.
      const sheets = await import('@ionic/angular/action-sheet-controller').then((m) =>
        this.injector.get(m.ActionSheetController),
      );
      const sheet = await sheets.create({
        cssClass: 'export-menu',
        header: this.text('CONFIG_PAGE.EXPORT.BUTTON'),
        buttons: [
          {
            text: this.text('CONFIG_PAGE.EXPORT.KEY_URIS_PROTECTED'),
            // `void` makes the handler return undefined, so the sheet closes at once without
            // waiting for the export. Failures inside the export are therefore not caught by the
            // try around this menu.
            handler: () => void this.protectedBackup.create('key-uris'),
          },
          { text: this.text('CONFIG_PAGE.EXPORT.KEY_URIS'), handler: () => void this.keyUris.create() },
          { text: this.text('CONFIG_PAGE.EXPORT.MOVE'), handler: () => void this.moveToPhone.show() },
          { text: this.text('CONFIG_PAGE.CANCEL'), role: 'cancel' },
        ],
      });
      await sheet.present();
    } catch (error) {
      log.error('Export: the menu could not be opened', errorMessage(error));
    }
  }

  /** Encrypts the backup text under a password asked twice; the phone shell shares it, a browser downloads it. */
  createProtectedBackup(): Promise<void> {
    // Called without the 'key-uris' argument that the export menu passes, so this produces the
    // default kind of protected export.
    return this.protectedBackup.create();
  }

  /** Picks a file and imports every account found in it. A second tap while the picker is open does nothing. */
  async loadFile(): Promise<void> {
    if (this.picking || !this.lock.keysAllowed()) return;
    this.picking = true;
    let file: PickedFile | undefined;
    try {
      file = await this.picker.pick();
    } catch (error) {
      // A failed pick is only logged, with no notice; `file` stays undefined and the method ends
      // below.
      log.info('Import: no file was picked', errorMessage(error));
    } finally {
      // Cleared on success and on failure alike; otherwise one failed pick would leave the load
      // button dead.
      this.picking = false;
    }
    if (!file) return;
    // A constant keeps the narrowed type inside the callback below, which may run much later,
    // after earlier imports have finished.
    const picked = file;
    const next = this.imports.then(() => this.importFile(picked));
    // The queue keeps a version that never rejects, so one failing import does not block the files
    // behind it. The caller still awaits `next` itself and sees the error. With files A and B, B
    // starts once A has settled, whether or not A succeeded.
    this.imports = next.catch(() => undefined);
    await next;
  }

  private async importFile(file: PickedFile): Promise<void> {
    // The app may have locked while the file was chosen, or while an earlier one was imported.
    if (!this.lock.keysAllowed()) return;
    // The size is checked before reading, so an oversized file is never loaded into memory. A file
    // of exactly MAX_IMPORT_BYTES passes.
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
    // The reading's `kind` decides everything that follows: four kinds end in a notice,
    // 'other-app' takes its own path, and 'text' and 'protected' continue below.
    const reading = await readImportFileInSlices(bytes, file.name);
    if (reading.kind === 'too-large') return this.notify('CONFIG_PAGE.FILE_TOO_LARGE');
    if (reading.kind === 'not-text' || reading.kind === 'unknown-json') {
      return this.notify('CONFIG_PAGE.ERROR_FILEPICKER');
    }
    if (reading.kind === 'broken-json') return this.notify('CONFIG_PAGE.OTHER_APPS.BROKEN_JSON');
    if (reading.kind === 'other-app') return this.importOtherApp(reading.format, reading.claim);
    // A 'text' reading already carries its findings. For a protected file the empty value is a
    // placeholder, replaced once the text has been decrypted.
    let findings: ImportFindings =
      reading.kind === 'text' ? reading : { accounts: [], skipped: 0, unreadable: 0 };
    if (reading.kind === 'protected') {
      const password = await this.askPassword();
      // Cancelling ends the import without a notice. The lock is checked again because the prompt
      // may have stayed open for a long time.
      if (password === undefined || !this.lock.keysAllowed()) return;
      // Decrypts the bytes read earlier; the file is not read a second time. The resulting text
      // then goes through the text reader, so protected and plain backups yield the same kind of
      // findings.
      const text = await decryptBackup(bytes, password);
      if (text === undefined) return this.notify('CONFIG_PAGE.WRONG_PASSWORD');
      findings = readImportText(text);
    }
    await this.addFound(findings);
  }

  /** Another app's export: its password asked when it is encrypted; every notice names the format. */
  private async importOtherApp(format: string, claim: FileClaim): Promise<void> {
    const params = { format };
    // A claim refused outright ends here, before any password is asked for.
    if (claim.kind === 'refused') return this.notify(REFUSALS[claim.refusal], params);
    let findings: ImportFindings;
    if (claim.kind === 'locked') {
      const password = await this.askPassword(this.text('CONFIG_PAGE.OTHER_APPS.OPEN_TITLE', params));
      if (password === undefined || !this.lock.keysAllowed()) return;
      // Opening can fail in three ways: a wrong password, a failure that cannot be told apart from
      // damage, and a refusal found only now, which uses the same REFUSALS table as above.
      const opening = await claim.open(password);
      if (opening.kind === 'wrong-password') return this.notify('CONFIG_PAGE.WRONG_PASSWORD');
      if (opening.kind === 'wrong-password-or-damaged') {
        return this.notify('CONFIG_PAGE.OTHER_APPS.WRONG_PASSWORD_OR_DAMAGED', params);
      }
      if (opening.kind === 'refused') return this.notify(REFUSALS[opening.refusal], params);
      findings = opening.findings;
    } else {
      findings = claim.findings;
    }
    // The lead sentence names the format and is put before the import result, so both appear in
    // one notice.
    await this.addFound(findings, this.text('CONFIG_PAGE.OTHER_APPS.READ_AS', params));
  }

  /** Adds what a file held and says how it went, after `lead` when there is one. */
  private async addFound(findings: ImportFindings, lead?: string): Promise<void> {
    if (!this.lock.keysAllowed()) return;
    // Skipped and unreadable entries are reported as one number: with 1 skipped and 2 unreadable,
    // `add` receives 3.
    const counts = await this.accountImport.add(findings.accounts, findings.skipped + findings.unreadable);
    const notice = importNotice(counts, (key, params) => this.translate.instant(key, params));
    this.notices.show(lead === undefined ? notice : `${lead} ${notice}`, NOTICE_MS);
  }

  /** The password of a protected file being loaded; undefined when cancelled. */
  private askPassword(header = this.text('CONFIG_PAGE.OPEN_TITLE')): Promise<string | undefined> {
    // The default header suits this app's own backups; other formats pass a title that names them.
    return this.passwords.ask({
      cssClass: 'backup-open-alert',
      header,
      message: this.text('CONFIG_PAGE.OPEN_MESSAGE'),
      fields: [this.text('CONFIG_PAGE.PASSWORD')],
      // Returning a text rejects the input, and undefined accepts it. A missing field counts as
      // empty. Nothing is trimmed, so a password made of spaces is passed on as typed.
      check: ([first = '']) => (first === '' ? this.text('CONFIG_PAGE.OPEN_MESSAGE') : undefined),
    });
  }

  private text(key: string, params?: TextParams): string {
    return this.translate.instant(key, params);
  }

  private notify(key: string, params?: TextParams): void {
    this.notices.show(this.text(key, params), NOTICE_MS);
  }
}
