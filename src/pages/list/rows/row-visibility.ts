import { Injectable } from '@angular/core';

type Listener = (onScreen: boolean) => void;

interface VisibilityStateEvent extends Event {
  readonly skipped: boolean;
}

/**
 * Tells a row whether it is on screen. Rows are styled with `content-visibility: auto`, so the browser
 * already skips drawing rows far off screen and reports each switch; rows it skips stop following the
 * countdown, and a tick that steps the rings touches only the rows near the screen, however long the
 * list. Where the browser does not report it, every row counts as on screen.
 */
@Injectable()
export class RowVisibility {
  /** Starts telling `listener` about `element`; the returned function stops it. */
  watch(element: HTMLElement, listener: Listener): () => void {
    if (!('oncontentvisibilityautostatechange' in element)) {
      listener(true);
      return () => undefined;
    }
    const onChange = (event: Event): void => listener(!(event as VisibilityStateEvent).skipped);
    element.addEventListener('contentvisibilityautostatechange', onChange);
    return () => element.removeEventListener('contentvisibilityautostatechange', onChange);
  }
}
