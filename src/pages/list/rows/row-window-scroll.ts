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
  /** The height given to built rows not drawn yet, as the rows' CSS reads it; 0 until rows are drawn. */
  private placeholderHeight = 0;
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
    const screen = scroller.getBoundingClientRect();
    const top = screen.top - box.top;
    const drawn = drawnRows(list, screen);
    if (drawn && Math.abs(drawn.contentHeight - this.placeholderHeight) > PLACEHOLDER_TOLERANCE_PX) {
      this.placeholderHeight = drawn.contentHeight;
      list.style.setProperty('--row-placeholder-height', `${drawn.contentHeight.toFixed(2)}px`);
    }
    this.appRowWindow().scrolled(top, scroller.clientHeight, drawn?.height ?? 0);
  }
}

/** How far the drawn rows' content may be from the placeholder's before it is set again, in pixels. */
const PLACEHOLDER_TOLERANCE_PX = 0.1;

/**
 * The mean height of the built rows on screen that the browser draws (the built rows are the list's
 * only elements), and of their content alone; undefined when there is none. A row it has never drawn
 * stands at its placeholder height, which is given these rows' content height. Otherwise the rows'
 * room would not match their height: the room kept for the rows not built follows the mean of built
 * rows, and the rows themselves, where never drawn, stood at a placeholder a few pixels short, so a
 * move of the built rows shifted the screen by tens of pixels, and the mean, moving as the screen went
 * over rows drawn and not, shifted it by hundreds.
 */
function drawnRows(
  list: HTMLElement,
  screen: DOMRect,
): { height: number; contentHeight: number } | undefined {
  const rows = list.children;
  // The first row that reaches into the screen: the rows lie in order, so it is found by halving.
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (rows[middle]!.getBoundingClientRect().bottom <= screen.top) low = middle + 1;
    else high = middle;
  }
  let total = 0;
  let drawn = 0;
  let first: Element | undefined;
  for (let at = low; at < rows.length; at++) {
    const row = rows[at]!;
    const box = row.getBoundingClientRect();
    if (box.top >= screen.bottom) break;
    // A row the browser has not drawn yet stands at the placeholder; where it cannot tell, it counts.
    const content = row.firstElementChild;
    if (content && content.checkVisibility?.({ contentVisibilityAuto: true }) === false) continue;
    total += box.height;
    drawn++;
    first ??= row;
  }
  if (!first) return undefined;
  const height = total / drawn;
  // The placeholder is the row's content box: its borders and padding come on top.
  const style = getComputedStyle(first);
  const edges = ['borderTopWidth', 'borderBottomWidth', 'paddingTop', 'paddingBottom'] as const;
  const frame = edges.reduce((sum, edge) => sum + (parseFloat(style[edge]) || 0), 0);
  return { height, contentHeight: Math.max(0, height - frame) };
}
