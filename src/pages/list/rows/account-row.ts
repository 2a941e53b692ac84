import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  input,
  OnDestroy,
  OnInit,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { CountdownRingComponent } from '../../../components/countdown-ring/countdown-ring';
import { RingClock } from '../../../components/countdown-ring/ring-clock';
import { Translator } from '../../../providers/translate/translator';
import { CodeEntry } from './code-entry';
import { ListLanguage } from '../list-language';
import { PictureSources } from './picture-sources';
import { ROW_RING } from './row-ring';
import { RowVisibility } from './row-visibility';
import { SecondsBoard } from '../clock/seconds-board';

/** How long a press lasts before it opens the menu (with one-tap copy). */
const LONG_PRESS_MS = 500;
/** How far a finger may move during a press and still be pressing. */
const PRESS_SLOP_PX = 10;

/** "12 seconds left" by translator, language and number: every row on screen says it again each second. */
const secondsLeftTexts = new WeakMap<Translator, Map<string, string>>();

function secondsLeftText(translate: Translator, seconds: number): string {
  let texts = secondsLeftTexts.get(translate);
  if (!texts) secondsLeftTexts.set(translate, (texts = new Map()));
  const key = `${translate.currentLang ?? ''} ${seconds}`;
  let text = texts.get(key);
  if (text === undefined) {
    text =
      seconds === 1
        ? translate.instant('LIST.ONE_SECOND_LEFT')
        : translate.instant('LIST.SECONDS_LEFT', { seconds });
    texts.set(key, text);
  }
  return text;
}

/** One account of the list: picture, code over name, and the countdown ring. */
@Component({
  selector: 'app-account-row',
  templateUrl: './account-row.html',
  styleUrl: './account-row.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  host: {
    class: 'account',
    role: 'listitem',
    '[attr.data-account]': 'entry().id',
    '[class.account-compact]': 'oneTapCopy() || reorderable()',
  },
})
export class AccountRowComponent implements OnInit, OnDestroy {
  readonly entry = input.required<CodeEntry>();
  /** The list's one countdown; the row follows it only while on screen. */
  readonly countdown = input.required<SecondsBoard>();
  readonly clockColor = input.required<string>();
  /** The clock every ring of the list follows. */
  readonly ringClock = input.required<RingClock>();
  /** A tap copies the code; the menu opens from a long press or the row's own button. */
  readonly oneTapCopy = input(false);
  /** The row shows a handle to drag it, or to move it with the arrow keys. */
  readonly reorderable = input(false);
  readonly pinned = input(false);
  /** The row keeps room for the next code. */
  readonly showNextCode = input(false);
  /** The next code shows now (the last seconds of the period). */
  readonly nextDue = input(false);
  /** The menu is asked for. */
  readonly opened = output<CodeEntry>();
  /** One-tap copy: the code is asked for. */
  readonly copied = output<CodeEntry>();
  /** The handle asked to move the row one step up (-1) or down (+1). */
  readonly moved = output<{ entry: CodeEntry; step: -1 | 1 }>();

  protected readonly onScreen = signal(false);
  /** The ring's look, shared with the first screen's rows. */
  protected readonly ringLook = ROW_RING;
  /**
   * The seconds the labels say: the countdown while the row is on screen; off screen the row keeps its
   * last value, and the ticks do not touch it.
   */
  private seconds = 0;
  private readonly button = viewChild<ElementRef<HTMLButtonElement>>('button');
  private longPress: { timer: ReturnType<typeof setTimeout>; x: number; y: number } | undefined;
  /** A long press opened the menu: the click that ends it does not copy. */
  private longPressed = false;
  private readonly ring = viewChild(CountdownRingComponent);
  // Plain methods rather than computed values: each is read once per refresh of the row, and a row
  // refreshes only when something it shows has changed, so memoising would only add work.
  protected pictureSrc(): string | null {
    return this.pictures.srcFor(this.entry().image) || null;
  }

  /**
   * What a screen reader says for the row. It starts with the texts the row shows, in their order, so
   * that a person who says what they see (voice control) names this row.
   */
  protected label(seconds = this.ringLabel()): string {
    // Built as one text rather than a list of parts: every row on screen builds it again each second.
    const entry = this.entry();
    const pinned = this.pinned() ? `, ${this.translate.instant('LIST.PINNED')}` : '';
    // Codes by the clock have their seconds left; a kind other than plain TOTP is said.
    const kind = this.kindLabel();
    const after =
      (kind === '' ? '' : `, ${kind}`) + (entry.timeBased && seconds !== '' ? `, ${seconds}` : '');
    if (entry.waitsForCode) return `${this.hintText()}, ${entry.title}${pinned}${after}`;
    if (!entry.hasCode) {
      return `${this.markerText()}, ${entry.title}${pinned}, ${this.markerLabel() ?? ''}${after}`;
    }
    const code = entry.hide === 1 ? this.translate.instant('LIST.CODE_HIDDEN') : entry.shownCode;
    // The next code where it shows: between the code and the name, as the row reads.
    const next = this.nextCodeShown() && this.nextDue() ? `, ${this.nextLabel()} ${entry.nextCode}` : '';
    return `${code}${next}, ${entry.title}${pinned}${after}`;
  }

  /** What the row says of its kind of codes: nothing for plain TOTP. */
  protected kindLabel(): string {
    const kind = this.entry().kind;
    if (kind === 'hotp') return this.translate.instant('LIST.KIND_HOTP');
    if (kind === 'steam') return this.translate.instant('LIST.KIND_STEAM');
    return '';
  }

  /** A counter-based row's line before its first code is asked for. */
  protected hintText(): string {
    return this.language.ready() ? this.translate.instant('LIST.NEXT_CODE_HINT') : '';
  }

  /** Room for the next code: asked for, and there is a code to show (not while codes are hidden). */
  protected nextCodeShown(): boolean {
    const entry = this.entry();
    return this.showNextCode() && entry.nextCode !== '' && entry.hide !== 1;
  }

  // Like the row's own label, no text until the list's language has been applied.
  protected nextLabel(): string {
    return this.language.ready() ? this.translate.instant('LIST.NEXT_CODE') : '';
  }

  protected actionsLabel(): string | null {
    return this.language.ready()
      ? this.translate.instant('LIST.ACCOUNT_ACTIONS', { title: this.entry().title })
      : null;
  }

  protected handleLabel(): string | null {
    return this.language.ready()
      ? this.translate.instant('LIST.MOVE_HANDLE', { title: this.entry().title })
      : null;
  }

  /** A tap: the code with one-tap copy, the menu otherwise; never after a long press. */
  protected tapped(): void {
    if (this.longPressed) {
      this.longPressed = false;
      return;
    }
    if (this.oneTapCopy()) this.copied.emit(this.entry());
    else this.opened.emit(this.entry());
  }

  /** With one-tap copy, the menu of a long press, a right click or the menu key; otherwise as before. */
  protected contextMenu(event: Event): void {
    if (!this.oneTapCopy()) return;
    event.preventDefault();
    if (this.longPressed) return;
    this.cancelLongPress();
    this.opened.emit(this.entry());
  }

  protected pressStarted(event: PointerEvent): void {
    this.longPressed = false;
    this.cancelLongPress();
    if (!this.oneTapCopy() || event.button !== 0) return;
    const timer = setTimeout(() => {
      this.longPress = undefined;
      this.longPressed = true;
      this.opened.emit(this.entry());
    }, LONG_PRESS_MS);
    this.longPress = { timer, x: event.clientX, y: event.clientY };
  }

  /** A finger that moves (a scroll) is no long press. */
  protected pressMoved(event: PointerEvent): void {
    const press = this.longPress;
    if (press && Math.hypot(event.clientX - press.x, event.clientY - press.y) > PRESS_SLOP_PX) {
      this.cancelLongPress();
    }
  }

  protected pressEnded(): void {
    this.cancelLongPress();
    // The click that ends a long press comes right after; any later tap is a tap again.
    if (this.longPressed) setTimeout(() => (this.longPressed = false));
  }

  /** Up and down arrows on the handle move the row. */
  protected handleKey(event: KeyboardEvent): void {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const step = event.key === 'ArrowUp' ? -1 : event.key === 'ArrowDown' ? 1 : 0;
    if (step === 0) return;
    event.preventDefault();
    this.moved.emit({ entry: this.entry(), step });
  }

  private cancelLongPress(): void {
    if (this.longPress) clearTimeout(this.longPress.timer);
    this.longPress = undefined;
  }

  /** The row's label as bound: none until the list's language has been applied, so the row is named by what it shows. */
  protected boundLabel(): string | null {
    return this.language.ready() ? this.label() : null;
  }

  protected ringLabel(): string {
    return secondsLeftText(this.translate, this.seconds);
  }

  protected markerText(): string {
    return this.language.ready() ? this.translate.instant('LIST.UNREADABLE_MARKER') : '';
  }

  protected markerLabel(): string | null {
    return this.language.ready() ? this.translate.instant('LIST.UNREADABLE_LABEL') : null;
  }

  private stopWatching: (() => void) | undefined;
  private stopFollowing: (() => void) | undefined;

  constructor(
    private readonly host: ElementRef<HTMLElement>,
    private readonly visibility: RowVisibility,
    private readonly pictures: PictureSources,
    private readonly translate: Translator,
    private readonly language: ListLanguage,
  ) {
    // The ring's label is not bound: written once drawn, then as the seconds pass, and at once when
    // the language arrives after the row was drawn.
    afterNextRender(() => this.writeLabels());
    if (!language.ready()) void language.whenReady().then(() => this.writeLabels());
  }

  ngOnInit(): void {
    this.seconds = this.countdown().seconds;
    this.stopWatching = this.visibility.watch(this.host.nativeElement, (onScreen) => {
      this.onScreen.set(onScreen);
      if (onScreen) this.followCountdown();
      else this.stopFollowingCountdown();
    });
  }

  ngOnDestroy(): void {
    this.cancelLongPress();
    this.stopWatching?.();
    this.stopFollowingCountdown();
  }

  private followCountdown(): void {
    // A counter-based row has no countdown to follow.
    if (!this.entry().timeBased) return;
    this.stopFollowing ??= this.countdown().follow((seconds) => {
      this.seconds = seconds;
      this.writeLabels();
    });
  }

  private stopFollowingCountdown(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
  }

  /**
   * A second's step writes the labels here rather than through the template: it then changes two
   * attributes of each row on screen, with no refresh of the row and no frame of its own. The row's
   * binding computes the same text whenever the row refreshes for a change of what it shows.
   */
  private writeLabels(): void {
    // Before the first render there is nothing to label yet; the render writes them. Before the
    // language has been applied the texts would be English.
    const button = this.button()?.nativeElement;
    if (!button || !this.language.ready()) return;
    const ringLabel = this.ringLabel();
    button.setAttribute('aria-label', this.label(ringLabel));
    this.ring()?.setLabel(ringLabel);
  }
}
