import { ChangeDetectionStrategy, Component, computed, OnDestroy, signal, Type } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';
import { RingClock } from '../../components/countdown-ring/ring-clock';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import { ScreenNavigator } from '../../app/screens';
import { errorMessage } from '../../platform/error-text';
import { log } from '../../platform/log';
import { AppLock } from '../../providers/app-lock/app-lock';
import { AccountEntry } from '../../providers/database/account-entry';
import { DatabaseProvider } from '../../providers/database/database';
import { roundedSeconds } from '../../providers/password-generator/clock';
import {
  PasswordGeneratorProvider,
  PERIOD_SECONDS,
} from '../../providers/password-generator/password-generator';
import { ThemeProvider } from '../../providers/theme/theme';
import { coloursOf } from '../../providers/theme/themes';
import { Translator } from '../../providers/translate/translator';
import { AccountActions } from './account-actions';
import { onAccountsImported } from '../../providers/transfer/account-import';
import { buildRows, CodeEntry, hideValue } from './rows/code-entry';
import { CodePeriodWatch, secondsLeft } from './clock/code-period';
import { afterNextPaint, GradualRows, rowsForScreen } from './rows/gradual-rows';
import { dealWithIssuer as titleFor } from '../../providers/transfer/key-uri';
import { ListLanguage } from './list-language';
import { ListOverlays } from './list-overlays';
import { PictureSources } from './rows/picture-sources';
import { PreparedCodes } from './rows/prepared-codes';
import { RowVisibility } from './rows/row-visibility';
import { RowWindow } from './rows/row-window';
import { SecondsBoard } from './clock/seconds-board';

const TICK_MS = 100;
// A row's height on screen (account-row.scss), until the built rows are measured.
const ROW_HEIGHT_PX = 84;
const MIN_FIRST_ROWS = 12;
// A list up to this long is built whole; a longer one builds the rows on screen and this many either side.
const WHOLE_LIST_ROWS = 1000;
const ROW_REACH = 100;

/** The account list: every account's current code, with a ring counting down the seconds left. */
@Component({
  selector: 'page-list',
  templateUrl: './list.html',
  styleUrl: './list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  providers: [PictureSources, RowVisibility, ListOverlays, AccountActions, ListLanguage],
})
export class ListPage implements OnDestroy {
  /** The rows; undefined until the first reload has completed. */
  readonly passwords = signal<CodeEntry[] | undefined>(undefined);
  /** Rows that fill the screen, with one to spare. */
  private readonly firstScreenRows = rowsForScreen(globalThis.innerHeight, ROW_HEIGHT_PX, MIN_FIRST_ROWS);
  /** The rows ready to build: the first screenful at once, then, after it has painted, all of them. */
  protected readonly gradual = new GradualRows(this.passwords, this.firstScreenRows, Infinity);
  /** The rows built: those near the screen. */
  protected readonly rowWindow = new RowWindow(
    this.gradual.shown,
    ROW_REACH,
    ROW_HEIGHT_PX,
    this.firstScreenRows,
    WHOLE_LIST_ROWS,
  );
  /** The hide setting as last read. */
  hidePassword = 0;
  /** Seconds left in the current code period, shared by every ring. */
  readonly countdown = signal(PERIOD_SECONDS);
  /**
   * The clock the rings follow: a turn is a code period, which starts as its first rounded second
   * does, half a second before the whole multiple of 30 s.
   */
  protected readonly rings = new RingClock(PERIOD_SECONDS * 1000, 500);
  /** The countdown as the rows on screen follow it, for their spoken labels. */
  protected readonly secondsBoard = new SecondsBoard(PERIOD_SECONDS);
  /** The rounded time at which the ticker last started a reload. */
  epochSnapshot: number;
  readonly clockColor = signal(coloursOf(undefined).ring);
  /** Texts of the empty list's shortcuts, refreshed when the language is applied. */
  protected readonly emptyTexts = signal({ scan: '', key: '' });
  /** Spoken names of the list and its buttons, refreshed with the texts above. */
  protected readonly names = signal({ options: '', add: '', accounts: '' });
  // Drawn from the icon set's own picture, so nothing is fetched.
  protected readonly emptyIcon = shieldCheckmarkOutline;
  /** The rows, or the empty list, only once the store has opened (a damaged one counts: it says so). */
  protected readonly storeOpened = computed(() => ['open', 'damaged'].includes(this.database.state()));

  private readonly periods = new CodePeriodWatch();
  private readonly codes: PreparedCodes;
  private tickTimer: ReturnType<typeof setTimeout> | undefined;
  private reloadsStarted = 0;
  private reloadsInFlight = 0;
  private newestShownReload = 0;
  /** The account whose menu is open: a reload meanwhile keeps its code showing. */
  private menuAccountId: number | undefined;
  /** A menu, a screen or a scan is on its way. */
  private opening = false;
  private menusRequested = false;
  /** Handed to the account actions: each change to the accounts reloads the list. */
  private readonly reload = () => this.recoverPasswords();
  /** Accounts loaded from a file on the settings screen show at once, behind it. */
  private readonly stopImportWatch = onAccountsImported(() => void this.recoverPasswords());
  private readonly stopLockWatch: () => void;
  private readonly stopUnlockWatch: () => void;

  constructor(
    protected readonly database: DatabaseProvider,
    generator: PasswordGeneratorProvider,
    private readonly translate: Translator,
    private readonly nav: ScreenNavigator,
    private readonly overlays: ListOverlays,
    private readonly popoverCtrl: PopoverController,
    private readonly theme: ThemeProvider,
    private readonly actions: AccountActions,
    private readonly language: ListLanguage,
    private readonly lock: AppLock,
  ) {
    this.codes = new PreparedCodes(generator);
    // Locked, the list lets go of every code and prepared key; unlocked, it reads them afresh.
    this.stopLockWatch = this.lock.onLock(() => {
      this.codes.clear();
      this.passwords.set(undefined);
    });
    this.stopUnlockWatch = this.lock.onUnlock(() => void this.recoverPasswords());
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
    this.stopImportWatch();
    this.stopLockWatch();
    this.stopUnlockWatch();
    clearTimeout(this.tickTimer);
    this.gradual.stop();
    this.codes.clear();
  }

  /**
   * Reads the hide setting and the accounts (both asked for at once; the store answers in that order)
   * and brings every row up to date with its code. The first time, the first screenful is decrypted,
   * computed and painted before the other rows; those are not built until they have their codes.
   */
  async recoverPasswords(): Promise<void> {
    const reload = ++this.reloadsStarted;
    this.reloadsInFlight++;
    try {
      const hide = this.database.getDataHide().then(hideValue);
      // Every code of one reload is for the same moment, the one its first rows were computed at.
      let nowMs: number | undefined;
      // The first time, the first screenful comes apart from the rest, to be painted before it.
      const firstCount = this.passwords() === undefined ? this.firstScreenRows : Infinity;
      const listing = await this.database.getDataAuthenticatorInParts(hide, firstCount);
      let accounts: AccountEntry[] = listing?.first ?? [];
      if (listing?.hasRest) {
        nowMs = Date.now();
        if (reload >= this.newestShownReload) {
          this.showRows(listing.first, nowMs);
          await new Promise<void>((painted) => afterNextPaint(() => painted()));
        }
        accounts = accounts.concat(listing.rest());
      }
      // Reloads complete in the order they started; one overtaken by a later one must not win.
      if (reload < this.newestShownReload) return;
      nowMs ??= Date.now();
      const withoutCode = this.showRows(accounts, nowMs);
      if (withoutCode.length > 0) {
        log.info(`Account list: the key of account id ${withoutCode.join(', ')} gives no code`);
      }
      this.newestShownReload = reload;
      this.periods.rowsBuiltAt(roundedSeconds(nowMs));
      this.loadMenusOnce();
    } catch (error) {
      log.error('Account list: the rows could not be rebuilt', errorMessage(error));
    } finally {
      this.reloadsInFlight--;
    }
  }

  /** Rows for these accounts, their codes for `nowMs`, reusing the rows shown; gives the ids without a code. */
  private showRows(accounts: readonly AccountEntry[], nowMs: number): number[] {
    const shown = this.passwords() ?? [];
    const { rows, withoutCode } = this.codes.round((codes) => buildRows(accounts, codes, nowMs, shown));
    const menuRow = rows.find((row) => row.id === this.menuAccountId);
    if (menuRow) menuRow.hide = 0;
    // The same accounts in the same order: the rows updated themselves, the list has nothing to redo.
    if (this.passwords() === undefined || !sameRows(rows, shown)) this.passwords.set(rows);
    this.gradual.continue();
    return withoutCode;
  }

  /** One tick: the seconds left for every ring, and a reload once the clock is in another period. */
  ticker(): void {
    const nowMs = Date.now();
    const seconds = roundedSeconds(nowMs);
    const left = secondsLeft(seconds);
    this.countdown.set(left);
    this.secondsBoard.show(left);
    this.rings.follow(nowMs);
    // No code is computed while locked.
    if (!this.lock.isLocked() && this.periods.shouldReload(seconds, this.reloadsInFlight > 0)) {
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
      this.language.markReady();
    });
  }

  /** The account menu: rename, change picture, delete, copy code. */
  async codeMenu(entry: CodeEntry): Promise<void> {
    if (!this.beginOpening()) return;
    if (entry.hide === 1) entry.hide = 0;
    this.menuAccountId = entry.id;
    try {
      // Its texts are looked up as it opens: not in English while the language is still on its way.
      await this.language.whenReady();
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
            handler: () => void this.actions.remove(entry, this.reload),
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
      this.endOpening();
    } catch (error) {
      this.menuAccountId = undefined;
      entry.hide = this.hidePassword;
      this.endOpening();
      log.error('Account list: the account menu could not be opened', errorMessage(error));
    }
  }

  /** The rename prompt. */
  presentPrompt(entry: CodeEntry): Promise<void> {
    return this.actions.rename(entry, this.reload);
  }

  /** A new picture from the photo library. */
  imagePicker(entry: CodeEntry): Promise<void> {
    return this.actions.changePicture(entry, this.reload);
  }

  /** The code's six digits to the clipboard, with a notice. */
  copy(code: string): void {
    this.actions.copy(code);
  }

  /** The add menu: scan a barcode, or type the key. */
  async menuAdd(): Promise<void> {
    if (!this.beginOpening()) return;
    try {
      await this.language.whenReady();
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
      this.endOpening();
    } catch (error) {
      this.endOpening();
      log.error('Account list: the add menu could not be opened', errorMessage(error));
    }
  }

  /** The add screen; a tap while a menu or a screen is on its way does nothing. */
  async create(): Promise<boolean> {
    if (!this.beginOpening()) return false;
    try {
      await this.language.whenReady();
      return await this.nav.push('CreatePage');
    } finally {
      this.endOpening();
    }
  }

  /** Scans a key URI and adds its account; the list's other controls wait until the scan has ended. */
  async qrCode(): Promise<void> {
    if (!this.beginOpening()) return;
    try {
      await this.language.whenReady();
      await this.actions.scanAdd(this.reload);
    } finally {
      this.endOpening();
    }
  }

  /** The title of a scanned account: the service's name and the label. */
  dealWithIssuer(service: string, issuer: string): string {
    return titleFor(service, issuer);
  }

  /** The options menu at the tapped button; each close refreshes hiding and colours. */
  async presentPopover(event: Event): Promise<void> {
    if (!this.beginOpening()) return;
    try {
      await this.language.whenReady();
      const popover = await this.popoverCtrl.create({
        component: await loadOptionsMenu(),
        componentProps: { settingsClosed: () => this.refreshAfterPopover() },
        event,
        // A named dialog, so that its aria-modal is allowed and a screen reader says what opened.
        htmlAttributes: { role: 'dialog', 'aria-label': this.names().options },
      });
      void popover.onDidDismiss().then(() => this.refreshAfterPopover());
      await popover.present();
      this.endOpening();
    } catch (error) {
      this.endOpening();
      log.error('Account list: the options menu could not be opened', errorMessage(error));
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
    this.clockColor.set(this.theme.colourStatusBar(theme).ring);
  }

  /** The code now on screen for the menu's account, which a reload may have renewed. */
  private currentCodeOf(entry: CodeEntry): string {
    return this.passwords()?.find((row) => row.id === entry.id)?.password ?? entry.password;
  }

  /**
   * A tap while a menu or a screen is still on its way does not open another over it; once shown, a
   * menu's backdrop or the screen itself takes the taps.
   */
  private beginOpening(): boolean {
    if (this.opening) return false;
    this.opening = true;
    return true;
  }

  private endOpening(): void {
    this.opening = false;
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
