import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  input,
  linkedSignal,
  OnDestroy,
  OnInit,
  output,
  Signal,
  signal,
} from '@angular/core';
import { Translator } from '../../providers/translate/translator';
import { CodeEntry } from './code-entry';
import { PictureSources } from './picture-sources';
import { RowVisibility } from './row-visibility';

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
  /** The list's one countdown, handed over as the signal so that the list itself does not follow it. */
  readonly countdown = input.required<Signal<number>>();
  readonly clockColor = input.required<string>();
  readonly opened = output<CodeEntry>();

  private readonly onScreen = signal(false);
  /**
   * The countdown while the row is on screen; off screen the row keeps its last value and, as the
   * countdown is not read then, its ticks do not touch the row.
   */
  protected readonly seconds = linkedSignal<boolean, number>({
    source: this.onScreen,
    computation: (onScreen, previous) =>
      onScreen || previous === undefined ? this.countdown()() : previous.value,
  });
  // Plain methods rather than computed values: each is read once per refresh of the row, and a row
  // refreshes only when something it shows has changed, so memoising would only add work.
  protected pictureSrc(): string | null {
    return this.pictures.srcFor(this.entry().image) || null;
  }

  /**
   * What a screen reader says for the row. It starts with the texts the row shows, in their order, so
   * that a person who says what they see (voice control) names this row.
   */
  protected label(): string {
    const entry = this.entry();
    const title = entry.title;
    const seconds = this.ringLabel();
    if (!entry.hasCode) return [this.markerText(), title, this.markerLabel(), seconds].join(', ');
    const code = entry.hide === 1 ? this.translate.instant('LIST.CODE_HIDDEN') : entry.shownCode;
    return [code, title, seconds].join(', ');
  }

  protected ringLabel(): string {
    const seconds = this.seconds();
    return seconds === 1
      ? this.translate.instant('LIST.ONE_SECOND_LEFT')
      : this.translate.instant('LIST.SECONDS_LEFT', { seconds });
  }

  protected markerText(): string {
    return this.translate.instant('LIST.UNREADABLE_MARKER');
  }

  protected markerLabel(): string {
    return this.translate.instant('LIST.UNREADABLE_LABEL');
  }

  private stopWatching: (() => void) | undefined;

  constructor(
    private readonly host: ElementRef<HTMLElement>,
    private readonly visibility: RowVisibility,
    private readonly pictures: PictureSources,
    private readonly translate: Translator,
  ) {}

  ngOnInit(): void {
    this.stopWatching = this.visibility.watch(this.host.nativeElement, (onScreen) =>
      this.onScreen.set(onScreen),
    );
  }

  ngOnDestroy(): void {
    this.stopWatching?.();
  }
}
