import { Directive, ElementRef, input, OnDestroy, OnInit } from '@angular/core';
import { RowWindow } from './row-window';

interface ScrollHost extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * Tells a row window where the screen is: on the element that holds the built rows, inside the
 * screen's scrolling content. It looks once per frame at most, after a scroll or a change of size.
 */
@Directive({ selector: '[appRowWindow]' })
export class RowWindowScrollDirective implements OnInit, OnDestroy {
  readonly appRowWindow = input.required<RowWindow<unknown>>();
  private scroller: HTMLElement | undefined;
  private frame: number | undefined;
  private resizes: ResizeObserver | undefined;
  private stopped = false;
  private readonly schedule = (): void => {
    this.frame ??= requestAnimationFrame(() => {
      this.frame = undefined;
      this.look();
    });
  };

  constructor(private readonly host: ElementRef<HTMLElement>) {}

  ngOnInit(): void {
    const content = this.host.nativeElement.closest('ion-content') as ScrollHost | null;
    if (!content) return;
    void content.getScrollElement().then((scroller) => {
      if (this.stopped) return;
      this.scroller = scroller;
      scroller.addEventListener('scroll', this.schedule, { passive: true });
      if (typeof ResizeObserver === 'function') {
        this.resizes = new ResizeObserver(this.schedule);
        this.resizes.observe(scroller);
        this.resizes.observe(this.host.nativeElement);
      }
      this.schedule();
    });
  }

  ngOnDestroy(): void {
    this.stopped = true;
    this.scroller?.removeEventListener('scroll', this.schedule);
    this.resizes?.disconnect();
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
  }

  private look(): void {
    const scroller = this.scroller;
    // Not shown (another screen is over the list): nothing to go by, and the window stays where it is.
    if (!scroller || scroller.clientHeight === 0) return;
    const list = this.host.nativeElement;
    const box = list.getBoundingClientRect();
    const top = scroller.getBoundingClientRect().top - box.top;
    const style = list.style;
    // The built rows are the list's only elements.
    const built = list.childElementCount;
    const roomOfOthers = (parseFloat(style.paddingTop) || 0) + (parseFloat(style.paddingBottom) || 0);
    const rowHeight = built > 0 ? (box.height - roomOfOthers) / built : 0;
    this.appRowWindow().scrolled(top, scroller.clientHeight, rowHeight);
  }
}
