import {
  afterNextRender,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  ElementRef,
  effect,
  HostListener,
  Injector,
  OnDestroy,
  signal,
  Type,
} from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { PopoverController } from '@ionic/angular/popover-controller';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import { ScreenNavigator } from '../../app/screens';
import { endFirstScreen } from '../../first-screen/take-over';
import { errorMessage } from '../../platform/error-text';
import { log } from '../../platform/log';
import { AppLock } from '../../providers/app-lock/app-lock';
import { AccountEntry } from '../../providers/database/account-entry';
import { DatabaseProvider, ListSort } from '../../providers/database/database';
import { isSort, LIST_SORTS } from '../../providers/database/list-options';
import { NOTICE_MS, Notices } from '../../platform/notices/notices';
import { roundedSeconds } from '../../providers/password-generator/clock';
import { DEFAULT_OTP, OtpParameters } from '../../providers/password-generator/otp-parameters';
import { PasswordGeneratorProvider } from '../../providers/password-generator/password-generator';
import { ThemeProvider } from '../../providers/theme/theme';
import { coloursOf } from '../../providers/theme/themes';
import { Translator } from '../../providers/translate/translator';
import { AccountActions } from './account-actions';
import { AccountImport } from '../../providers/transfer/account-import';
import { buildRows, CodeEntry, CodeSource, hideValue } from './rows/code-entry';
import { CodePeriodWatch, secondsLeft } from './clock/code-period';
import { afterNextPaint, GradualRows, rowsForScreen } from './rows/gradual-rows';
import { dealWithIssuer as titleFor } from '../../providers/transfer/key-uri';
import { ListLanguage } from './list-language';
import { ListOverlays } from './list-overlays';
import { PictureSources } from './rows/picture-sources';
import { codeName, PreparedCodes } from './rows/prepared-codes';
import { RowVisibility } from './rows/row-visibility';
import { RowWindow } from './rows/row-window';
import { ListArrangement } from './order/list-arrangement';
import { ListSearch } from './search/list-search';
import { PeriodClocks } from './clock/period-clocks';

const TICK_MS = 100;
// A row's height on screen (account-row.scss), until the built rows are measured.
const ROW_HEIGHT_PX = 84;
const MIN_FIRST_ROWS = 12;
// After the first screenful, the rows still to build come this many per painted frame. A row that comes
// on screen costs its frame style, layout, paint and the start of its ring as well as its own making:
// a hundred more rows a frame made frames of 60 to 130 ms on a busy machine, ten keep them under 80.
const ROWS_PER_FRAME = 10;
// A list up to this long is built whole; a longer one builds the rows on screen and this many either
// side. Every built row costs style, layout and visibility checks in each frame, so a thousand rows built
// whole made each batch and each period reload slower than a window, with nothing more to show for it on
// screen. Fifty rows either side are some five screens: keyboard focus and a screen reader step on from the
// screen as before, and a jump to the other end of the list rebuilds half as many rows in its frame.
const WHOLE_LIST_ROWS = 250;
const ROW_REACH = 50;
// While the search is open, fewer: each keystroke changes the rows, and the fewer it builds, the sooner
// it shows.
const SEARCH_REACH = 20;
/** The next code shows over the last this many seconds of a period. */
const NEXT_CODE_SECONDS = 10;
/** Above the shell's back handling (10), below overlays (100), which close themselves first. */
const SEARCH_BACK_PRIORITY = 20;
/** The text of each order in the order choice. */
const SORT_TEXTS: Readonly<Record<ListSort, string>> = {
  added: 'LIST.ORDER_ADDED',
  title: 'LIST.ORDER_TITLE_AZ',
  custom: 'LIST.ORDER_CUSTOM',
};

/** What the reorder group tells of a drop: the row's index before and after. */
interface ReorderDetail {
  from: number;
  to: number;
  complete(data?: boolean): unknown;
}
// Codes computed between two pauses of a reload: a few milliseconds' work.
const CODES_PER_SLICE = 500;

/** The account list: every account's current code, with a ring counting down the seconds left. */
@Component({
  selector: 'page-list',
  templateUrl: './list.html',
  styleUrl: './list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  providers: [PictureSources, RowVisibility, ListOverlays, AccountActions, ListLanguage, ListArrangement],
})
export class ListPage implements OnDestroy {
  /** The rows; undefined until the first reload has completed. */
  readonly passwords = signal<CodeEntry[] | undefined>(undefined);
  /** The stored theme has been read, and the rings have its colour. */
  private readonly themeRead = signal(false);
  /** Rows that fill the screen, with one to spare. */
  private readonly firstScreenRows = rowsForScreen(globalThis.innerHeight, ROW_HEIGHT_PX, MIN_FIRST_ROWS);
  /** The rows ready to build: the first screenful at once, then, once it has painted, the rest in batches. */
  protected readonly gradual = new GradualRows(
    this.passwords,
    this.firstScreenRows,
    ROWS_PER_FRAME,
    afterNextPaint,
    { windowedAbove: WHOLE_LIST_ROWS, windowRows: this.firstScreenRows + ROW_REACH },
  );
  /** The search field, and the rows that answer it. */
  protected readonly search = new ListSearch<CodeEntry>(this.gradual.shown);
  /** The rows built: those near the screen. */
  protected readonly rowWindow = new RowWindow(
    this.search.rows,
    ROW_REACH,
    ROW_HEIGHT_PX,
    this.firstScreenRows,
    WHOLE_LIST_ROWS,
  );
  /** The hide setting as last read. */
  hidePassword = 0;
  /** Seconds left in the current 30-second code period. */
  readonly countdown = signal(DEFAULT_OTP.period);
  /**
   * Each period's clock, which its rows' rings follow (a turn is a code period, which starts as its
   * first rounded second does, half a second before the whole multiple), and its seconds left as the
   * rows on screen follow them for their spoken labels.
   */
  protected readonly clocks = new PeriodClocks();
  /** The rounded time at which the ticker last started a reload. */
  epochSnapshot: number;
  readonly clockColor = signal(coloursOf(undefined).ring);
  /** Texts of the empty list's shortcuts, refreshed when the language is applied. */
  protected readonly emptyTexts = signal({ scan: '', key: '' });
  /** Spoken names of the list and its buttons, refreshed with the texts above. */
  protected readonly names = signal({
    options: '',
    add: '',
    accounts: '',
    search: '',
    searchField: '',
    closeSearch: '',
    clearSearch: '',
    noMatch: '',
    order: '',
  });
  /** Rows show handles to move them: the custom order, while no search narrows the list. */
  protected readonly reordering = computed(
    () => this.arrangement.sort() === 'custom' && !this.search.active(),
  );
  /** The rounded seconds of the last tick, which the next codes' due time follows. */
  private tickSeconds: number | undefined;
  /**
   * The periods in their last seconds, when their rows show the next code. It changes only as a
   * period enters or leaves them, so that a second's step does not refresh every row of the list.
   */
  private readonly duePeriods = signal('');

  /** Whether rows of this period show their next code now: in its last seconds. */
  protected nextDueFor(period: number): boolean {
    if (!this.arrangement.nextCode()) return false;
    this.duePeriods();
    return secondsLeft(this.tickSeconds ?? roundedSeconds(Date.now()), period) <= NEXT_CODE_SECONDS;
  }
  /** What a screen reader hears as the search narrows the list: how many accounts answer it. */
  protected readonly searchStatus = computed(() => {
    this.names();
    if (!this.search.active()) return '';
    const count = this.search.rows()?.length ?? 0;
    if (count === 0) return this.translate.instant('LIST.NO_RESULTS');
    if (count === 1) return this.translate.instant('LIST.ONE_RESULT');
    return this.translate.instant('LIST.RESULTS', { count });
  });
  /** What a screen reader hears after a row was moved. */
  protected readonly moveStatus = signal('');
  // Drawn from the icon set's own picture, so nothing is fetched.
  protected readonly emptyIcon = shieldCheckmarkOutline;
  /** The rows, or the empty list, only once the store has opened (a damaged one counts: it says so). */
  protected readonly storeOpened = computed(() => ['open', 'damaged'].includes(this.database.state()));

  private readonly periods = new CodePeriodWatch();
  private readonly codes: PreparedCodes;
  /** The codes of each counter-based account by counter, from the last reload. */
  private counterCodes = new Map<number, (counter: number) => string>();
  private tickTimer: ReturnType<typeof setTimeout> | undefined;
  private reloadsStarted = 0;
  private reloadsInFlight = 0;
  /** A period's reload could not start at its second (locked, or another on its way). */
  private reloadDeferred = false;
  private newestShownReload = 0;
  /** The account whose menu is open: a reload meanwhile keeps its code showing. */
  private menuAccountId: number | undefined;
  /** A menu, a screen or a scan is on its way. */
  private opening = false;
  private menusRequested = false;
  /** Handed to the account actions: each change to the accounts reloads the list. */
  private readonly reload = () => this.recoverPasswords();
  /** Accounts loaded from a file on the settings screen show at once, behind it. */
  private readonly stopImportWatch: () => void;
  private readonly backButton: { unsubscribe(): void };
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
    imports: AccountImport,
    protected readonly arrangement: ListArrangement,
    private readonly notices: Notices,
    platform: Platform,
    private readonly host: ElementRef<HTMLElement>,
    private readonly view: ChangeDetectorRef,
    private readonly lock: AppLock,
    // Where the list is made by hand (its unit tests) there is no first screen to take over.
    injector?: Injector,
  ) {
    this.stopImportWatch = imports.follow(() => void this.recoverPasswords());
    this.codes = new PreparedCodes(generator);
    // An open search closes first; the leave question comes only once it is closed.
    this.backButton = platform.backButton.subscribeWithPriority(SEARCH_BACK_PRIORITY, (next) => {
      if (this.search.open() && !this.nav.canGoBack()) this.closeSearch();
      else next();
    });
    // Locked, the list lets go of every code and prepared key; unlocked, it reads them afresh.
    this.stopLockWatch = this.lock.onLock(() => {
      this.codes.clear();
      this.passwords.set(undefined);
    });
    this.stopUnlockWatch = this.lock.onUnlock(() => void this.recoverPasswords());
    void this.getHidePassword();
    this.epochSnapshot = 0;
    this.changeClockColorFromDB();
    if (injector) this.takeOverFirstScreen(injector);
  }

  /**
   * The first screen painted before the app ran goes in the frame in which this list shows the same:
   * its rows with their codes, its texts in the stored language, the stored theme. A store that did
   * not open shows something else: the first screen goes at once.
   */
  private takeOverFirstScreen(injector: Injector): void {
    let done = false;
    effect(
      () => {
        if (done) return;
        const state = this.database.state();
        if (state === 'opening') return;
        if (state === 'open') {
          if (this.passwords() === undefined || !this.language.ready() || !this.themeRead()) return;
          afterNextRender(() => endFirstScreen(), { injector });
        } else {
          endFirstScreen();
        }
        done = true;
      },
      { injector },
    );
  }

  /** Each time the list is about to be shown: fresh rows, the ticker (once), the stored language. */
  ionViewWillEnter(): void {
    this.endOpening();
    void this.recoverPasswords();
    if (this.tickTimer === undefined) this.ticker();
    this.initTranslate();
  }

  ngOnDestroy(): void {
    endFirstScreen();
    this.backButton.unsubscribe();
    this.stopImportWatch();
    this.stopLockWatch();
    this.stopUnlockWatch();
    clearTimeout(this.tickTimer);
    this.gradual.stop();
    this.rowWindow.stop();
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
      const listing = await this.database.getDataAuthenticatorArranged(
        hide,
        firstCount,
        this.arrangement.arrangeListing,
      );
      let accounts: AccountEntry[] = listing?.first ?? [];
      if (listing?.hasRest) {
        nowMs = Date.now();
        if (reload >= this.newestShownReload) {
          // The batches after the first screenful wait for the rest: scheduled now, they would find the
          // first screenful to be every row, and the rest would then be built in one go.
          await this.showRows(listing.first, nowMs, false);
          await new Promise<void>((painted) => afterNextPaint(() => painted()));
        }
        accounts = accounts.concat(listing.rest());
      }
      nowMs ??= Date.now();
      const codes = await this.codesFor(accounts, nowMs);
      // Reloads complete in the order they started; one overtaken by a later one must not win.
      if (reload < this.newestShownReload) return;
      const withoutCode = this.showBuiltRows(accounts, codes, nowMs);
      if (withoutCode.length > 0) {
        log.info(`Account list: the key of account id ${withoutCode.join(', ')} gives no code`);
      }
      this.newestShownReload = reload;
      const periods = timePeriodsOf(this.passwords() ?? []);
      this.periods.rowsBuiltAt(roundedSeconds(nowMs), periods);
      this.clocks.keepOnly(periods);
      this.loadMenusOnce();
    } catch (error) {
      log.error('Account list: the rows could not be rebuilt', errorMessage(error));
    } finally {
      this.reloadsInFlight--;
    }
  }

  /** Rows for these accounts, their codes for `nowMs`, reusing the rows shown; gives the ids without a code. */
  private async showRows(
    accounts: readonly AccountEntry[],
    nowMs: number,
    complete = true,
  ): Promise<number[]> {
    return this.showBuiltRows(accounts, await this.codesFor(accounts, nowMs), nowMs, complete);
  }

  /**
   * The accounts' codes for `nowMs`, and the next period's where the rows show those too, computed a
   * slice at a time for a long list.
   */
  private async codesFor(accounts: readonly AccountEntry[], nowMs: number): Promise<ComputedCodes> {
    const keys = accounts.flatMap((account) =>
      account.keyUnreadable ? [] : [{ secret: account.password, parameters: account.parameters }],
    );
    const withNext = this.arrangement.nextCode();
    const now = await this.codes.codesAt(keys, nowMs, nextTask, CODES_PER_SLICE);
    const next = withNext ? await this.codes.codesAt(keys, nowMs, nextTask, CODES_PER_SLICE, 1) : undefined;
    // A key that gave no code throws, as the generator does, so that its row is built without one.
    const codeFor = (secret: string, parameters: OtpParameters, at = nowMs): string => {
      const code = (at === nowMs ? now : next)?.get(codeName(secret, parameters));
      if (code === undefined) throw new Error('This key gives no code');
      return code;
    };
    return {
      withNext,
      getOTP: (secret, at) => codeFor(secret, DEFAULT_OTP, at),
      codeFor,
      counterSource: (secret, parameters) => this.codes.counterSource(secret, parameters),
    };
  }

  /** `complete`: these are every account, not the first screenful of a list still being read. */
  private showBuiltRows(
    accounts: readonly AccountEntry[],
    codes: ComputedCodes,
    nowMs: number,
    complete = true,
  ): number[] {
    const shown = this.passwords() ?? [];
    const built = buildRows(accounts, codes, nowMs, shown, codes.withNext);
    const { withoutCode } = built;
    this.counterCodes = built.counterCodes;
    // In the order of now: a move made while the accounts were being read stays.
    const rows = this.arrangement.arrange(built.rows) as CodeEntry[];
    const menuRow = rows.find((row) => row.id === this.menuAccountId);
    if (menuRow) menuRow.hide = 0;
    // An empty list filled at once (an import): its first screenful is built before the others too.
    if (shown.length === 0 && this.passwords() !== undefined) this.gradual.restart();
    // The same accounts in the same order: the rows updated themselves, the list has nothing to redo.
    if (this.passwords() === undefined || !sameRows(rows, shown)) this.passwords.set(rows);
    // A rename changes a title in its row: an open search looks at the titles again.
    this.search.rowsRenewed();
    if (complete) this.gradual.continue();
    return withoutCode;
  }

  /** One tick: the seconds left for every ring, and a reload once the clock is in another period. */
  ticker(): void {
    const nowMs = Date.now();
    const seconds = roundedSeconds(nowMs);
    const sameSecond = seconds === this.tickSeconds;
    this.tickSeconds = seconds;
    // Most ticks fall within the second of the last one: only the rings' clocks need the time then,
    // to notice a clock that stands or was set. What the rows show changes only with the second.
    if (sameSecond) {
      this.clocks.follow(nowMs);
    } else {
      this.countdown.set(secondsLeft(seconds));
      // Without next codes on the rows, a period's last seconds change nothing the rows show.
      this.duePeriods.set(
        this.arrangement.nextCode()
          ? this.clocks.periodsWhere((period) => secondsLeft(seconds, period) <= NEXT_CODE_SECONDS)
          : '',
      );
      this.clocks.tick(nowMs, seconds);
    }
    if (!sameSecond || this.reloadDeferred) this.reloadIfDue(seconds);
    this.tickTimer = setTimeout(() => this.ticker(), TICK_MS);
  }

  /** Starts a reload once the clock is in another period; no code is computed while locked. */
  private reloadIfDue(seconds: number): void {
    // Locked, or a reload on its way: every tick asks again until the reload can start.
    this.reloadDeferred = this.lock.isLocked() || this.reloadsInFlight > 0;
    if (!this.reloadDeferred && this.periods.shouldReload(seconds, false)) {
      this.epochSnapshot = seconds;
      void this.recoverPasswords();
    }
  }

  changeClockColorFromDB(): void {
    void this.database.getDataThemes().then((theme) => {
      if (theme === undefined) log.info('Account list: the stored theme could not be read');
      this.applyClockColours(theme);
      this.themeRead.set(true);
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
      this.arrangement.setLanguage(this.translate.currentLang);
      if (this.arrangement.sort() === 'title') this.rearrange();
      this.emptyTexts.set({
        scan: this.translate.instant('MENU_KEY_ADD.ALERT_SCAN'),
        key: this.translate.instant('MENU_KEY_ADD.ALERT_KEY'),
      });
      this.names.set({
        options: this.translate.instant('LIST.OPTIONS'),
        add: this.translate.instant('LIST.ADD_ACCOUNT'),
        accounts: this.translate.instant('LIST.ACCOUNTS'),
        search: this.translate.instant('LIST.SEARCH'),
        searchField: this.translate.instant('LIST.SEARCH_FIELD'),
        closeSearch: this.translate.instant('LIST.CLOSE_SEARCH'),
        clearSearch: this.translate.instant('LIST.CLEAR_SEARCH'),
        noMatch: this.translate.instant('LIST.NO_RESULTS'),
        order: this.translate.instant('LIST.ORDER'),
      });
      this.language.markReady();
    });
  }

  /** The account menu: rename, change picture, delete, copy code, show its QR code. */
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
          ...(entry.kind === 'hotp' && (entry.hasCode || entry.waitsForCode)
            ? [
                {
                  text: this.translate.instant('MENU_KEY_EDIT.NEXT_CODE'),
                  icon: 'refresh',
                  cssClass: 'account-menu-next-code',
                  handler: () => void this.nextCode(entry),
                },
              ]
            : []),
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
          // A counter-based account has nothing to copy until its code has been asked for.
          ...(entry.timeBased || entry.hasCode
            ? [
                {
                  text: this.translate.instant('MENU_KEY_EDIT.ALERT_COPY'),
                  icon: 'copy',
                  handler: () => this.copy(this.currentCodeOf(entry)),
                },
              ]
            : []),
          {
            text: this.translate.instant('MENU_KEY_EDIT.SHOW_QR'),
            icon: 'qr-code',
            cssClass: 'account-menu-qr',
            handler: () => void this.actions.showQr(entry),
          },
          ...this.orderEntries(entry),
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

  /** The menu's entries that place the account: its pin, and a step up or down in the custom order. */
  private orderEntries(entry: CodeEntry): { text: string; icon: string; handler: () => void }[] {
    const pinned = this.arrangement.isPinned(entry.id);
    const entries = [
      {
        text: this.translate.instant(pinned ? 'MENU_KEY_EDIT.UNPIN' : 'MENU_KEY_EDIT.PIN'),
        icon: pinned ? 'unpin' : 'pin',
        handler: () => this.pin(entry, !pinned),
      },
    ];
    const rows = this.passwords() ?? [];
    const index = rows.indexOf(entry);
    if (this.reordering() && index >= 0) {
      if (this.arrangement.canMove(rows, index, -1)) {
        entries.push({
          text: this.translate.instant('MENU_KEY_EDIT.MOVE_UP'),
          icon: 'move-up',
          handler: () => this.moveRow(index, index - 1),
        });
      }
      if (this.arrangement.canMove(rows, index, 1)) {
        entries.push({
          text: this.translate.instant('MENU_KEY_EDIT.MOVE_DOWN'),
          icon: 'move-down',
          handler: () => this.moveRow(index, index + 1),
        });
      }
    }
    return entries;
  }

  /** The rename prompt. */
  presentPrompt(entry: CodeEntry): Promise<void> {
    return this.actions.rename(entry, this.reload);
  }

  /** A new picture from the photo library. */
  imagePicker(entry: CodeEntry): Promise<void> {
    return this.actions.changePicture(entry, this.reload);
  }

  /** A counter-based account's next code: its counter is stored stepped on before the code shows. */
  nextCode(entry: CodeEntry): Promise<void> {
    const codeAt = this.counterCodes.get(entry.id);
    if (!codeAt) return Promise.resolve();
    return this.actions.nextCode(entry, codeAt, () => this.passwords()?.find((row) => row.id === entry.id));
  }

  /** The code's six digits to the clipboard, with a notice. */
  copy(code: string): void {
    this.actions.copy(code);
  }

  /** One-tap copy: the row's code, with the notice. */
  copyRow(entry: CodeEntry): void {
    this.copy(this.currentCodeOf(entry));
  }

  /** Opens the search field and gives it the keyboard's focus. */
  openSearch(): void {
    if (!this.search.open()) {
      this.search.show();
      this.rowWindow.narrow({ whole: false, reach: SEARCH_REACH });
    }
    afterNextPaint(() => {
      this.searchField()?.focus();
      // The titles made ready for comparing now, rather than at the first keystroke.
      this.search.prepare();
    });
  }

  /** Empties the search and closes it; the full list shows again. */
  closeSearch(): void {
    if (!this.search.close()) return;
    this.rowWindow.narrow({ whole: true, reach: ROW_REACH });
    afterNextPaint(() => this.host.nativeElement.querySelector<HTMLElement>('.search-button')?.focus());
  }

  protected searchTyped(event: Event): void {
    const field = event.target as HTMLInputElement | null;
    this.changeSearch(() => this.search.query.set(field?.value ?? ''));
  }

  protected clearSearchText(): void {
    this.changeSearch(() => this.search.query.set(''));
    this.searchField()?.focus();
  }

  /**
   * A change of the search shows at once: only the rows on screen are built, in the keystroke's own
   * task, so that the very next frame shows them; the others follow frame by frame.
   */
  private changeSearch(change: () => void): void {
    const before = this.search.rows();
    change();
    if (this.search.rows() === before) return;
    this.rowWindow.narrow({ whole: false, reach: SEARCH_REACH });
    this.view.detectChanges();
  }

  /**
   * "/" opens the search from anywhere on the list; Escape inside the list closes an open search first.
   * Keys meant for a field, a menu or another screen are left to them.
   */
  @HostListener('document:keydown', ['$event'])
  protected keyPressed(event: KeyboardEvent): void {
    if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
    const target = event.target instanceof Element ? event.target : null;
    const inList = target === null || target === document.body || this.host.nativeElement.contains(target);
    if (!inList || this.nav.canGoBack()) return;
    if (event.key === '/' && !isTextField(target)) {
      event.preventDefault();
      this.openSearch();
    } else if (event.key === 'Escape' && this.search.open()) {
      event.preventDefault();
      this.closeSearch();
    }
  }

  /** The order choice: as added, A–Z or custom. */
  async chooseOrder(): Promise<void> {
    if (!this.beginOpening()) return;
    try {
      // Its texts are looked up as it opens: not in English while the language is still on its way.
      await this.language.whenReady();
      const alerts = await this.overlays.alerts();
      const current = this.arrangement.sort();
      const alert = await alerts.create({
        cssClass: 'order-alert',
        header: this.translate.instant('LIST.ORDER_CHOICE'),
        inputs: LIST_SORTS.map((sort) => ({
          type: 'radio' as const,
          label: this.translate.instant(SORT_TEXTS[sort]),
          value: sort,
          checked: sort === current,
        })),
        buttons: [
          { text: this.translate.instant('LIST.ORDER_CANCEL'), role: 'cancel' },
          {
            text: this.translate.instant('LIST.ORDER_APPLY'),
            handler: (value: unknown) => {
              if (isSort(value) && value !== current) void this.applySort(value);
            },
          },
        ],
      });
      await alert.present();
      this.endOpening();
    } catch (error) {
      this.endOpening();
      log.error('Account list: the order choice could not be opened', errorMessage(error));
    }
  }

  /** Shows the rows in the chosen order at once, and keeps the choice. */
  async applySort(sort: ListSort): Promise<void> {
    const stored = this.arrangement.chooseSort(sort);
    this.rearrange();
    if (await stored) return;
    await this.arrangement.readOptions();
    this.rearrange();
    this.notify('LIST.ORDER_NOT_SAVED');
  }

  /** A row dropped after a drag: the list redraws it in its new place itself. */
  protected reordered(event: Event): void {
    const detail = (event as CustomEvent<ReorderDetail>).detail;
    detail.complete(false);
    const offset = this.rowWindow.range().start;
    this.moveRow(offset + detail.from, offset + detail.to);
  }

  /** The handle's arrow keys: one step, the handle keeping the keyboard's focus. */
  protected rowStepped({ entry, step }: { entry: CodeEntry; step: -1 | 1 }): void {
    const index = this.passwords()?.indexOf(entry) ?? -1;
    if (index < 0 || !this.moveRow(index, index + step)) return;
    afterNextPaint(() =>
      this.host.nativeElement
        .querySelector<HTMLElement>(`app-account-row[data-account="${entry.id}"] .account-handle-button`)
        ?.focus(),
    );
  }

  /**
   * Moves a row of the custom order and stores its new place. A store that refuses it gets its stored
   * order shown again. True when the row moved.
   */
  moveRow(from: number, to: number): boolean {
    const rows = this.passwords();
    if (!rows || !this.reordering()) return false;
    const moved = this.arrangement.move(rows, from, to);
    if (!moved) return false;
    this.passwords.set(moved.rows);
    const entry = rows[from]!;
    this.moveStatus.set(
      this.translate.instant('LIST.MOVED', {
        title: entry.title,
        position: moved.rows.indexOf(entry) + 1,
        total: moved.rows.length,
      }),
    );
    void moved.stored.then((stored) => (stored ? undefined : this.showStoredOrder()));
    return true;
  }

  /** Pins or unpins an account; the rows take their places at once. */
  pin(entry: CodeEntry, pinned: boolean): void {
    const stored = this.arrangement.pin(this.passwords() ?? [], entry.id, pinned);
    this.rearrange();
    void stored.then((ok) => (ok ? undefined : this.showStoredOrder()));
  }

  /** After a refused write: the order as the store holds it. */
  private async showStoredOrder(): Promise<void> {
    await this.arrangement.readPlaces();
    this.rearrange();
    this.notify('LIST.ORDER_NOT_SAVED');
  }

  /** The rows in the list's order as it is now. */
  private rearrange(): void {
    const rows = this.passwords();
    if (!rows) return;
    const arranged = this.arrangement.arrange(rows);
    if (arranged !== rows) this.passwords.set([...arranged]);
  }

  private searchField(): HTMLInputElement | null {
    return this.host.nativeElement.querySelector<HTMLInputElement>('.search-input');
  }

  private notify(key: string): void {
    this.notices.show(this.translate.instant(key), NOTICE_MS);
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
    let pushed = false;
    try {
      await this.language.whenReady();
      pushed = await this.nav.push('CreatePage');
      return pushed;
    } finally {
      // The router answers before the add screen has finished coming in: until the list shows again,
      // a tap on its add button would open the add menu over that screen.
      if (!pushed) this.endOpening();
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
    const nextCodeBefore = this.arrangement.nextCode();
    void hideRead.then(() => {
      for (const row of this.passwords() ?? []) row.hide = this.hidePassword;
    });
    // The settings screen may have changed the list's switches; next codes need a reload to be made.
    void this.arrangement.readOptions().then(() => {
      if (this.arrangement.nextCode() && !nextCodeBefore) void this.recoverPasswords();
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

/** Whether typing goes into this element (a "/" there is a character, not the search key). */
function isTextField(element: Element | null): boolean {
  if (!element) return false;
  return element.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]') !== null;
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/** Codes computed ahead, by key, handed to the rows as their code source. */
interface ComputedCodes extends CodeSource {
  withNext: boolean;
}

/** The periods of the rows whose codes change with the clock. */
function timePeriodsOf(rows: readonly CodeEntry[]): number[] {
  return [...new Set(rows.filter((row) => row.timeBased).map((row) => row.period))];
}

function sameRows(a: readonly CodeEntry[], b: readonly CodeEntry[]): boolean {
  return a.length === b.length && a.every((row, i) => row === b[i]);
}
