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
import { RowVisibility } from './row-visibility';
import { SecondsBoard } from '../clock/seconds-board';

/** One account of the list: picture, code over name, and the countdown ring. */
@Component({
  selector: 'app-account-row',
  templateUrl: './account-row.html',
  styleUrl: './account-row.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  host: { class: 'account', role: 'listitem' },
})
export class AccountRowComponent implements OnInit, OnDestroy {
  readonly entry = input.required<CodeEntry>();
  /** The list's one countdown; the row follows it only while on screen. */
  readonly countdown = input.required<SecondsBoard>();
  readonly clockColor = input.required<string>();
  /** The clock every ring of the list follows. */
  readonly ringClock = input.required<RingClock>();
  readonly opened = output<CodeEntry>();

  protected readonly onScreen = signal(false);
  /**
   * The seconds the labels say: the countdown while the row is on screen; off screen the row keeps its
   * last value, and the ticks do not touch it.
   */
  private seconds = 0;
  private readonly button = viewChild<ElementRef<HTMLButtonElement>>('button');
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
    const entry = this.entry();
    const title = entry.title;
    // Codes by the clock have their seconds left; a kind other than plain TOTP is said.
    const after = [this.kindLabel(), entry.timeBased ? seconds : ''].filter((part) => part !== '');
    if (entry.waitsForCode) return [this.hintText(), title, ...after].join(', ');
    if (!entry.hasCode) return [this.markerText(), title, this.markerLabel(), ...after].join(', ');
    const code = entry.hide === 1 ? this.translate.instant('LIST.CODE_HIDDEN') : entry.shownCode;
    return [code, title, ...after].join(', ');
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

  /** The row's label as bound: none until the list's language has been applied, so the row is named by what it shows. */
  protected boundLabel(): string | null {
    return this.language.ready() ? this.label() : null;
  }

  protected ringLabel(): string {
    const seconds = this.seconds;
    return seconds === 1
      ? this.translate.instant('LIST.ONE_SECOND_LEFT')
      : this.translate.instant('LIST.SECONDS_LEFT', { seconds });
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
