import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  signal,
  ViewEncapsulation,
} from '@angular/core';
import { Translator } from '../../providers/translate/translator';
import { nameHostModal } from '../modal-name';
import { qrDrawing } from './qr-path';

/** One code to show: the text it holds (never shown as text) and what it is called under it. */
export interface QrPage {
  text: string;
  caption: string;
}

interface ModalElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Large QR codes on a white card, one at a time, with their name: an account's key URI, or the
 * numbered codes that move every account to another phone. The text itself is never on screen.
 */
@Component({
  selector: 'app-qr-sheet',
  templateUrl: './qr-sheet.html',
  styleUrl: './qr-sheet.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QrSheetComponent implements AfterViewInit {
  protected readonly at = signal(0);
  // Set by the modal as it is made (its props are assigned to the instance, not bound as inputs).
  protected readonly headingText = signal('');
  protected readonly shownPages = signal<QrPage[]>([]);
  set heading(text: string) {
    this.headingText.set(text);
  }
  set pages(pages: QrPage[]) {
    this.shownPages.set(pages);
    this.at.set(0);
  }

  protected readonly page = computed(() => this.shownPages()[this.at()]);
  protected readonly drawing = computed(() => {
    const page = this.page();
    return page ? qrDrawing(page.text) : undefined;
  });
  protected readonly names: { close: string; previous: string; next: string; code: string };

  constructor(
    private readonly host: ElementRef<HTMLElement>,
    private readonly translate: Translator,
  ) {
    this.names = {
      close: translate.instant('QR_SHEET.CLOSE'),
      previous: translate.instant('QR_SHEET.PREVIOUS'),
      next: translate.instant('QR_SHEET.NEXT'),
      code: translate.instant('QR_SHEET.CODE_PICTURE'),
    };
  }

  ngAfterViewInit(): void {
    nameHostModal(this.host.nativeElement, this.headingText());
  }

  protected step(by: number): void {
    const next = this.at() + by;
    if (next >= 0 && next < this.shownPages().length) this.at.set(next);
  }

  protected close(): void {
    void (this.host.nativeElement.closest('ion-modal') as ModalElement | null)?.dismiss(undefined, 'cancel');
  }
}
