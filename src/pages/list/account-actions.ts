import { Injectable } from '@angular/core';
import { BarcodeScanner } from '../../platform/barcode-scanner/barcode-scanner';
import { Clipboard } from '../../platform/clipboard/clipboard';
import { ImageCropper } from '../../platform/image-cropper/image-cropper';
import { errorMessage, errorName } from '../../platform/error-text';
import { log } from '../../platform/log';
import { NOTICE_MS, Notices } from '../../platform/notices/notices';
import { PhotoLibrary } from '../../platform/photo-library/photo-library';
import { isOversized } from '../../platform/picture-scaling/picture-scaling';
import { isStoredPicture, PictureStore } from '../../platform/picture-store/picture-store';
import { AppLock } from '../../providers/app-lock/app-lock';
import { DatabaseProvider } from '../../providers/database/database';
import { TextParams, Translator } from '../../providers/translate/translator';
import { QrDisplay } from '../../components/qr-sheet/qr-display';
import { AccountImport } from '../../providers/transfer/account-import';
import { keyUri } from '../../providers/transfer/key-uri-list';
import { readEntry } from '../../providers/transfer/entry-readers';
import { CodeEntry, copiedForm } from './rows/code-entry';
import { ListOverlays } from './list-overlays';
import { PictureSources } from './rows/picture-sources';

const PICTURE_SIZE = 200;
/** A copied code leaves the clipboard after this long, if nothing else was copied meanwhile. */
export const CLIPBOARD_CLEAR_MS = 30_000;
// Fixed, the same in every language.
const SAVE_TEXT = 'Save';

/** The list's reload, run once an action has changed the stored accounts. */
export type Reload = () => Promise<void>;

/** What the user does to the accounts from the list: rename, new picture, delete, copy a code, scan one in. */
@Injectable()
export class AccountActions {
  constructor(
    private readonly database: DatabaseProvider,
    private readonly translate: Translator,
    private readonly notices: Notices,
    private readonly overlays: ListOverlays,
    private readonly clipboard: Clipboard,
    private readonly barcodeScanner: BarcodeScanner,
    private readonly photoLibrary: PhotoLibrary,
    private readonly imageCropper: ImageCropper,
    private readonly pictureStore: PictureStore,
    private readonly pictures: PictureSources,
    private readonly lock: AppLock,
    private readonly imports: AccountImport,
    private readonly qrDisplay: QrDisplay,
  ) {}

  /**
   * The account's key URI as a large QR code with its name, for another app to scan. It shows the
   * key, so with the lock on the owner verifies once more first.
   */
  async showQr(entry: CodeEntry): Promise<void> {
    if (!this.lock.keysAllowed() || !(await this.lock.verifyOwner())) return;
    const stored = (await this.database.getDataAuthenticator(0))?.find((account) => account.id === entry.id);
    // The app may have locked while the key was read.
    if (!stored || stored.keyUnreadable || !this.lock.keysAllowed()) return;
    await this.qrDisplay.show(this.translate.instant('MENU_KEY_EDIT.QR_TITLE'), [
      { text: keyUri(stored), caption: stored.title },
    ]);
  }

  /** The rename prompt, filled with the current name; the new name is stored exactly as typed. */
  async rename(entry: CodeEntry, reload: Reload): Promise<void> {
    if (!this.lock.keysAllowed()) return;
    const placeholder = this.translate.instant('MENU_KEY_NEW.ALERT_PLACEHOLDER_NAME');
    const alerts = await this.overlays.alerts();
    const alert = await alerts.create({
      cssClass: 'rename-alert',
      header: this.translate.instant('MENU_KEY_NEW.ALERT_LABEL_NAME'),
      inputs: [
        {
          name: 'title',
          type: 'text',
          placeholder,
          value: entry.title,
          attributes: { 'aria-label': placeholder },
        },
      ],
      buttons: [
        { text: this.translate.instant('MENU_KEY_NEW.ALERT_LABEL_CANCEL'), role: 'cancel' },
        {
          text: SAVE_TEXT,
          handler: (data: { title?: unknown }) => {
            const title = typeof data?.title === 'string' ? data.title : '';
            if (title !== '' && this.lock.keysAllowed()) {
              void this.database.setUpdateAuthenticator(entry, title).then(reload);
            }
          },
        },
      ],
    });
    await alert.present();
  }

  /**
   * A picture from the photo library, cropped to a square; cancelling any step changes nothing. Of the
   * old and the new picture file, the one that no row points at after the write is deleted.
   */
  async changePicture(entry: CodeEntry, reload: Reload): Promise<void> {
    if (!this.lock.keysAllowed()) return;
    try {
      const picked = await this.photoLibrary.pick();
      if (!picked || !this.lock.keysAllowed()) return;
      if (isOversized(picked)) {
        this.notify('TOAST_IMAGE_TOO_LARGE');
        return;
      }
      const cropped = await this.imageCropper.crop(picked, PICTURE_SIZE, PICTURE_SIZE);
      if (!cropped) return;
      if (!this.lock.keysAllowed()) {
        this.discardPicture(cropped);
        return;
      }
      const previous = entry.image;
      const stored = await this.database.setUpdateAuthenticatorImage(entry, cropped);
      if (stored) entry.image = cropped;
      void reload();
      this.discardPicture(stored ? previous : cropped);
    } catch (error) {
      log.error('Account list: the picture could not be changed', errorMessage(error));
    }
  }

  /**
   * Deletes at once, then offers to undo for as long as the notice shows: undo puts back the row as it
   * was read just before the delete. The picture file goes only once that chance has passed.
   */
  async remove(entry: CodeEntry, reload: Reload): Promise<void> {
    if (!this.lock.keysAllowed()) return;
    // Issued together, so that nothing runs between the read and the delete.
    const reading = this.database.getDataAuthenticatorRow(entry.id);
    const deleted = await this.database.delDataAuthenticator(entry.id);
    const row = await reading;
    void reload();
    if (!deleted) return;
    if (!row) {
      this.discardPicture(entry.image);
      return;
    }
    const undo = await this.notices.offer(
      this.translate.instant('MENU_KEY_EDIT.TOAST_DELETED'),
      this.translate.instant('MENU_KEY_EDIT.UNDO'),
      NOTICE_MS,
    );
    // An undo tapped before the app locked still puts the account back: refusing it would lose it.
    if (undo) {
      const restore = await this.database.setDataAuthenticatorRow(row);
      if (restore === 'restored') {
        void reload();
        return;
      }
      log.info('Account list: the deleted account could not be put back', restore);
      this.notify(
        restore === 'key-stored' ? 'MENU_KEY_EDIT.UNDO_KEY_EXISTS' : 'CONFIG_PAGE.TOAST_FAILURE_GENERAL',
      );
    }
    this.discardPicture(row.image);
  }

  /**
   * Shows a counter-based account's next code. The store keeps the stepped-on counter first: only once
   * it is stored does the code show, so that an app ended at any moment never shows a code twice. A
   * store that refuses the write shows no code, and says so.
   */
  async nextCode(
    entry: CodeEntry,
    codeAt: (counter: number) => string,
    shownRow: () => CodeEntry | undefined,
  ): Promise<void> {
    if (!this.lock.keysAllowed()) return;
    const counter = await this.database.setUpdateAuthenticatorCounter(entry);
    if (counter === undefined) {
      this.notify('MENU_KEY_EDIT.COUNTER_NOT_SAVED');
      return;
    }
    const code = codeAt(counter);
    entry.showCode(code);
    // A reload meanwhile may have put a new row for the account on screen.
    const shown = shownRow();
    if (shown && shown !== entry) shown.showCode(code);
  }

  /** The notice, then the six digits on the clipboard; a row without a code copies nothing. */
  copy(code: string): void {
    if (code === '' || !this.lock.keysAllowed()) return;
    this.notify('TOAST_COPY_CODE');
    const copied = copiedForm(code);
    this.clipboard.write(copied).then(
      () =>
        setTimeout(
          () => void this.clipboard.clearIfHolding(copied).catch(() => undefined),
          CLIPBOARD_CLEAR_MS,
        ),
      (error: unknown) => log.error('Account list: the code could not be copied', errorMessage(error)),
    );
  }

  /** Scans a key URI and adds its account; a new account shows at once. */
  async scanAdd(reload: Reload): Promise<void> {
    if (!this.lock.keysAllowed()) return;
    let scanned: string;
    try {
      scanned = await this.barcodeScanner.scanOnce();
    } catch (error) {
      log.info('Account list: the scan ended without a code', errorMessage(error));
      return;
    }
    // The app may have locked while the camera was open.
    if (!this.lock.keysAllowed()) return;
    try {
      const reading = readEntry(scanned);
      if (reading.kind === 'accounts') {
        const text = (key: string, params?: TextParams) => this.translate.instant(key, params);
        const { notice, added } = await this.imports.addScanned(reading.accounts, reading.skipped, text);
        this.notices.show(notice, NOTICE_MS);
        if (added) await reload();
        return;
      }
      if (reading.kind === 'invalid') {
        this.notify('INVALID_QRCODE');
        return;
      }
      if (reading.kind === 'unsupported') {
        this.notify('UNSUPPORTED_QRCODE');
        return;
      }
      if (reading.kind === 'ignored') {
        log.info(reading.reason);
        return;
      }
      const { title, key, image, parameters } = reading.account;
      const added = await this.database.getCountAuthenticator(title, key, image, false, parameters);
      if (added === true) await reload();
    } catch (error) {
      // Never the error itself: it could repeat part of the scanned text.
      log.error('Account list: the scanned account could not be added', errorName(error));
    }
  }

  private notify(key: string): void {
    this.notices.show(this.translate.instant(key), NOTICE_MS);
  }

  /** Deletes a picture file of ours that no account uses any more. */
  private discardPicture(location: string): void {
    if (!isStoredPicture(location)) return;
    this.pictures.forget(location);
    this.pictureStore.remove(location).catch((error: unknown) => {
      log.info('Account list: an old picture could not be deleted', errorMessage(error));
    });
  }
}
