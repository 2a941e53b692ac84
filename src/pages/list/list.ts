import { ChangeDetectionStrategy, Component, OnDestroy, signal, Type } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import { ScreenNavigator } from '../../app/screens';
import { BarcodeScanner } from '../../platform/barcode-scanner';
import { ClipboardService } from '../../platform/clipboard';
import { ImageCropper } from '../../platform/image-cropper';
import { log } from '../../platform/log';
import { PhotoLibrary } from '../../platform/photo-library';
import { isOversized } from '../../platform/picture-scaling';
import { isStoredPicture, PictureStore } from '../../platform/picture-store';
import { StatusBarService } from '../../platform/status-bar';
import { DatabaseProvider } from '../../providers/database/database';
import { roundedSeconds } from '../../providers/password-generator/clock';
import { PasswordGeneratorProvider } from '../../providers/password-generator/password-generator';
import { Translator } from '../../providers/translate/translator';
import { clockColoursFor } from './clock-colours';
import { buildRows, CodeEntry, copiedForm, hideValue } from './code-entry';
import { CodePeriodWatch, PERIOD_SECONDS, secondsLeft } from './code-period';
import { afterNextPaint, GradualRows, rowsForScreen } from './gradual-rows';
import { dealWithIssuer as titleFor, readKeyUri } from './key-uri';
import { ListOverlays } from './list-overlays';
import { PictureSources } from './picture-sources';
import { PreparedCodes } from './prepared-codes';
import { RowVisibility } from './row-visibility';

const TICK_MS = 100;
// A row's height on screen (account-row.scss), and rows built per frame after the first screenful.
const ROW_HEIGHT_PX = 84;
const MIN_FIRST_ROWS = 12;
const ROWS_PER_BATCH = 40;
const PICTURE_SIZE = 200;
// Fixed, the same in every language.
const SAVE_TEXT = 'Save';

/** The account list: every account's current code, with a ring counting down the seconds left. */
@Component({
  selector: 'page-list',
  templateUrl: './list.html',
  styleUrl: './list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  providers: [PictureSources, RowVisibility, ListOverlays],
})
export class ListPage implements OnDestroy {
  /** The rows; undefined until the first reload has completed. */
  readonly passwords = signal<CodeEntry[] | undefined>(undefined);
  /** The rows built so far: the first screenful at once, then the others a batch per frame. */
  protected readonly gradual = new GradualRows(
    this.passwords,
    rowsForScreen(globalThis.innerHeight, ROW_HEIGHT_PX, MIN_FIRST_ROWS),
    ROWS_PER_BATCH,
  );
  /** The hide setting as last read. */
  hidePassword = 0;
  /** Seconds left in the current code period, shared by every ring. */
  readonly countdown = signal(PERIOD_SECONDS);
  /** The rounded time at which the ticker last started a reload. */
  epochSnapshot: number;
  readonly clockColor = signal(clockColoursFor(undefined).ring);
  /** Texts of the empty list's shortcuts, refreshed when the language is applied. */
  protected readonly emptyTexts = signal({ scan: '', key: '' });
  /** Spoken names of the list and its buttons, refreshed with the texts above. */
  protected readonly names = signal({ options: 'Options', add: 'Add account', accounts: 'Accounts' });
  // Drawn from the icon set's own picture, so nothing is fetched.
  protected readonly emptyIcon = shieldCheckmarkOutline;

  private readonly periods = new CodePeriodWatch();
  private readonly codes: PreparedCodes;
  private tickTimer: ReturnType<typeof setTimeout> | undefined;
  private reloadsStarted = 0;
  private reloadsInFlight = 0;
  private newestShownReload = 0;
  /** The account whose menu is open: a reload meanwhile keeps its code showing. */
  private menuAccountId: number | undefined;
  private overlayOpening = false;
  private menusRequested = false;

  constructor(
    private readonly database: DatabaseProvider,
    generator: PasswordGeneratorProvider,
    private readonly translate: Translator,
    private readonly nav: ScreenNavigator,
    private readonly overlays: ListOverlays,
    private readonly popoverCtrl: PopoverController,
    private readonly clipboard: ClipboardService,
    private readonly barcodeScanner: BarcodeScanner,
    private readonly photoLibrary: PhotoLibrary,
    private readonly imageCropper: ImageCropper,
    private readonly pictureStore: PictureStore,
    private readonly statusBar: StatusBarService,
    private readonly pictures: PictureSources,
  ) {
    this.codes = new PreparedCodes(generator);
    void this.getHidePassword();
    this.epochSnapshot = 0;
    this.changeClockColorFromDB();
  }

  /** Each time the list is about to be shown: fresh rows, the ticker (once), the stored language. */
  ionViewWillEnter(): void {
    void this.recoverPasswords();
    if (this.tickTimer === undefined) this.ticker();
    this.initTranslate();
  }

  ngOnDestroy(): void {
    clearTimeout(this.tickTimer);
    this.gradual.stop();
    this.codes.clear();
  }

  /** Reads the hide setting, then the accounts, and brings every row up to date with its code. */
  async recoverPasswords(): Promise<void> {
    const reload = ++this.reloadsStarted;
    this.reloadsInFlight++;
    try {
      const hide = hideValue(await this.database.getDataHide());
      const accounts = (await this.database.getDataAuthenticator(hide)) ?? [];
      // Reloads complete in the order they started; one overtaken by a later one must not win.
      if (reload < this.newestShownReload) return;
      const nowMs = Date.now();
      const shown = this.passwords() ?? [];
      const { rows, withoutCode } = this.codes.round((codes) => buildRows(accounts, codes, nowMs, shown));
      if (withoutCode.length > 0) {
        log.info(`Account list: the key of account id ${withoutCode.join(', ')} gives no code`);
      }
      const menuRow = rows.find((row) => row.id === this.menuAccountId);
      if (menuRow) menuRow.hide = 0;
      this.newestShownReload = reload;
      this.periods.rowsBuiltAt(roundedSeconds(nowMs));
      // The same accounts in the same order: the rows updated themselves, the list has nothing to redo.
      if (this.passwords() === undefined || !sameRows(rows, shown)) this.passwords.set(rows);
      this.gradual.continue();
      this.loadMenusOnce();
    } catch (error) {
      log.error('Account list: the rows could not be rebuilt', describe(error));
    } finally {
      this.reloadsInFlight--;
    }
  }

  /** One tick: the seconds left for every ring, and a reload once the clock is in another period. */
  ticker(): void {
    const seconds = roundedSeconds(Date.now());
    this.countdown.set(secondsLeft(seconds));
    if (this.periods.shouldReload(seconds, this.reloadsInFlight > 0)) {
      this.epochSnapshot = seconds;
      void this.recoverPasswords();
    }
    this.tickTimer = setTimeout(() => this.ticker(), TICK_MS);
  }

  changeClockColorFromDB(): void {
    void this.database.getDataThemes().then((theme) => {
      if (theme === undefined) log.info('Account list: the stored theme could not be read');
      this.applyClockColours(theme);
    });
  }

  /** Colours from the theme the app shows now. */
  changeClockColor(): void {
    this.applyClockColours(this.database.checkColor());
  }

  async getHidePassword(): Promise<void> {
    this.hidePassword = hideValue(await this.database.getDataHide());
  }

  initTranslate(): void {
    void this.database.getDataLanguage().then(async (code) => {
      if (code === undefined) {
        log.info('Account list: the stored language could not be read');
      } else {
        await this.translate.use(code);
      }
      this.emptyTexts.set({
        scan: this.translate.instant('MENU_KEY_ADD.ALERT_SCAN'),
        key: this.translate.instant('MENU_KEY_ADD.ALERT_KEY'),
      });
      this.names.set({
        options: this.translate.instant('LIST.OPTIONS'),
        add: this.translate.instant('LIST.ADD_ACCOUNT'),
        accounts: this.translate.instant('LIST.ACCOUNTS'),
      });
    });
  }

  /** The account menu: rename, change picture, delete, copy code. */
  async codeMenu(entry: CodeEntry): Promise<void> {
    if (!this.beginOverlay()) return;
    if (entry.hide === 1) entry.hide = 0;
    this.menuAccountId = entry.id;
    try {
      const sheets = await this.overlays.actionSheets();
      const sheet = await sheets.create({
        cssClass: 'account-menu',
        header: entry.title,
        buttons: [
          {
            text: this.translate.instant('MENU_KEY_EDIT.ALERT_EDIT'),
            icon: 'create',
            handler: () => void this.presentPrompt(entry),
          },
          {
            text: this.translate.instant('MENU_KEY_EDIT.ALERT_CHANGE_IMAGE'),
            icon: 'create',
            handler: () => void this.imagePicker(entry),
          },
          {
            text: this.translate.instant('MENU_KEY_EDIT.ALERT_DELETE'),
            icon: 'trash',
            cssClass: 'account-menu-delete',
            handler: () => void this.deleteAccount(entry),
          },
          {
            text: this.translate.instant('MENU_KEY_EDIT.ALERT_COPY'),
            icon: 'copy',
            handler: () => this.copy(this.currentCodeOf(entry)),
          },
        ],
      });
      void sheet.onWillDismiss().then(() => {
        this.menuAccountId = undefined;
        entry.hide = this.hidePassword;
        // A reload while the menu was open put a new row for the account on screen.
        const shown = this.passwords()?.find((row) => row.id === entry.id);
        if (shown) shown.hide = this.hidePassword;
      });
      await sheet.present();
      this.endOverlay();
    } catch (error) {
      this.menuAccountId = undefined;
      entry.hide = this.hidePassword;
      this.endOverlay();
      log.error('Account list: the account menu could not be opened', describe(error));
    }
  }

  /** The rename prompt, filled with the current name; the new name is stored exactly as typed. */
  async presentPrompt(entry: CodeEntry): Promise<void> {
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
            if (title !== '') {
              void this.database.setUpdateAuthenticator(entry, title).then(() => this.recoverPasswords());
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
  async imagePicker(entry: CodeEntry): Promise<void> {
    try {
      const picked = await this.photoLibrary.pick();
      if (!picked) return;
      if (isOversized(picked)) {
        this.database.showToast(this.translate.instant('TOAST_IMAGE_TOO_LARGE'));
        return;
      }
      const cropped = await this.imageCropper.crop(picked, PICTURE_SIZE, PICTURE_SIZE);
      if (!cropped) return;
      const previous = entry.image;
      const stored = await this.database.setUpdateAuthenticatorImage(entry, cropped);
      if (stored) entry.image = cropped;
      void this.recoverPasswords();
      this.discardPicture(stored ? previous : cropped);
    } catch (error) {
      log.error('Account list: the picture could not be changed', describe(error));
    }
  }

  /** The notice, then the six digits on the clipboard; a row without a code copies nothing. */
  copy(code: string): void {
    if (code === '') return;
    this.database.showToast(this.translate.instant('TOAST_COPY_CODE'));
    this.clipboard.write(copiedForm(code)).catch((error: unknown) => {
      log.error('Account list: the code could not be copied', describe(error));
    });
  }

  /** The add menu: scan a barcode, or type the key. */
  async menuAdd(): Promise<void> {
    if (!this.beginOverlay()) return;
    try {
      const sheets = await this.overlays.actionSheets();
      const sheet = await sheets.create({
        cssClass: 'add-menu',
        // It has no heading to be named by.
        htmlAttributes: { 'aria-label': this.names().add },
        buttons: [
          {
            text: this.translate.instant('MENU_KEY_ADD.ALERT_SCAN'),
            icon: 'barcode',
            handler: () => void this.qrCode(),
          },
          {
            text: this.translate.instant('MENU_KEY_ADD.ALERT_KEY'),
            icon: 'create',
            handler: () => void this.create(),
          },
        ],
      });
      await sheet.present();
      this.endOverlay();
    } catch (error) {
      this.endOverlay();
      log.error('Account list: the add menu could not be opened', describe(error));
    }
  }

  create(): Promise<boolean> {
    return this.nav.push('CreatePage');
  }

  /** Scans a key URI and adds its account; a new account shows at once. */
  async qrCode(): Promise<void> {
    let scanned: string;
    try {
      scanned = await this.barcodeScanner.scanOnce();
    } catch (error) {
      log.info('Account list: the scan ended without a code', describe(error));
      return;
    }
    try {
      const outcome = readKeyUri(scanned);
      if (outcome.kind === 'invalid') {
        this.database.showToast(this.translate.instant('INVALID_QRCODE'));
        return;
      }
      if (outcome.kind === 'unsupported') {
        this.database.showToast(this.translate.instant('UNSUPPORTED_QRCODE'));
        return;
      }
      if (outcome.kind === 'ignored') {
        log.info(outcome.reason);
        return;
      }
      const added = await this.database.getCountAuthenticator(outcome.title, outcome.key, outcome.image);
      if (added === true) await this.recoverPasswords();
    } catch (error) {
      // Never the error itself: it could repeat part of the scanned text.
      log.error('Account list: the scanned account could not be added', errorName(error));
    }
  }

  /** The title of a scanned account: the service's name and the label. */
  dealWithIssuer(service: string, issuer: string): string {
    return titleFor(service, issuer);
  }

  /** The options menu at the tapped button; each close refreshes hiding and colours. */
  async presentPopover(event: Event): Promise<void> {
    if (!this.beginOverlay()) return;
    try {
      const popover = await this.popoverCtrl.create({
        component: await loadOptionsMenu(),
        componentProps: { settingsClosed: () => this.refreshAfterPopover() },
        event,
        // A named dialog, so that its aria-modal is allowed and a screen reader says what opened.
        htmlAttributes: { role: 'dialog', 'aria-label': this.names().options },
      });
      void popover.onDidDismiss().then(() => this.refreshAfterPopover());
      await popover.present();
      this.endOverlay();
    } catch (error) {
      this.endOverlay();
      log.error('Account list: the options menu could not be opened', describe(error));
    }
  }

  private refreshAfterPopover(): void {
    const hideRead = this.getHidePassword();
    this.changeClockColor();
    void hideRead.then(() => {
      for (const row of this.passwords() ?? []) row.hide = this.hidePassword;
    });
  }

  /** Once the first rows are painted: the menus' code, so that the first tap finds it loaded. */
  private loadMenusOnce(): void {
    if (this.menusRequested) return;
    this.menusRequested = true;
    afterNextPaint(() => {
      this.overlays.preload();
      loadOptionsMenu().catch(() => undefined);
    });
  }

  private applyClockColours(theme: unknown): void {
    const colours = clockColoursFor(theme);
    this.clockColor.set(colours.ring);
    this.statusBar.setBackgroundColor(colours.statusBar);
  }

  /**
   * Deletes at once, then offers to undo for as long as the notice shows: undo puts back the row as it
   * was read just before the delete. The picture file goes only once that chance has passed.
   */
  private async deleteAccount(entry: CodeEntry): Promise<void> {
    // Issued together, so that nothing runs between the read and the delete.
    const reading = this.database.getDataAuthenticatorRow(entry.id);
    const deleted = await this.database.delDataAuthenticator(entry.id);
    const row = await reading;
    void this.recoverPasswords();
    if (!deleted) return;
    if (!row) {
      this.discardPicture(entry.image);
      return;
    }
    const undo = await this.database.showToastWithAction(
      this.translate.instant('MENU_KEY_EDIT.TOAST_DELETED'),
      this.translate.instant('MENU_KEY_EDIT.UNDO'),
    );
    if (undo) {
      if (await this.database.setDataAuthenticatorRow(row)) {
        void this.recoverPasswords();
        return;
      }
      log.info('Account list: the deleted account could not be put back');
    }
    this.discardPicture(row.image);
  }

  /** The code now on screen for the menu's account, which a reload may have renewed. */
  private currentCodeOf(entry: CodeEntry): string {
    return this.passwords()?.find((row) => row.id === entry.id)?.password ?? entry.password;
  }

  /** Deletes a picture file of ours that no account uses any more. */
  private discardPicture(location: string): void {
    if (!isStoredPicture(location)) return;
    this.pictures.forget(location);
    this.pictureStore.remove(location).catch((error: unknown) => {
      log.info('Account list: an old picture could not be deleted', describe(error));
    });
  }

  /** A second tap while a menu is still opening does not stack another; once shown, its backdrop takes taps. */
  private beginOverlay(): boolean {
    if (this.overlayOpening) return false;
    this.overlayOpening = true;
    return true;
  }

  private endOverlay(): void {
    this.overlayOpening = false;
  }
}

/** The options menu loads with its first opening: nothing of it is needed to show the codes. */
async function loadOptionsMenu(): Promise<Type<unknown>> {
  // The unit that declares the menu's component, and the component itself.
  const [, { PopoverComponent }] = await Promise.all([
    import('../../components/components.module'),
    import('../../components/popover/popover'),
  ]);
  return PopoverComponent;
}

function sameRows(a: readonly CodeEntry[], b: readonly CodeEntry[]): boolean {
  return a.length === b.length && a.every((row, i) => row === b[i]);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
