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
import { CodeEntry, spokenDigits } from './code-entry';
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

  protected label(): string {
    const entry = this.entry();
    const code = !entry.hasCode
      ? 'key cannot be used'
      : entry.hide === 1
        ? 'code hidden'
        : `code ${spokenDigits(entry.password)}`;
    return `${entry.title}, ${code}, ${this.ringLabel()}`;
  }

  protected ringLabel(): string {
    const seconds = this.seconds();
    return `${seconds} ${seconds === 1 ? 'second' : 'seconds'} left`;
  }

  private stopWatching: (() => void) | undefined;

  constructor(
    private readonly host: ElementRef<HTMLElement>,
    private readonly visibility: RowVisibility,
    private readonly pictures: PictureSources,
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
