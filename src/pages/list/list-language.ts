import { Injectable, signal } from '@angular/core';

/**
 * Whether the list's texts can be looked up yet. The stored language is read and its catalogue loaded
 * after the first rows may already show, and a lookup before then gives the English fallback. So the
 * list and its rows show no texts until the language has been applied (or could not be), and its
 * menus wait for it.
 */
@Injectable()
export class ListLanguage {
  private readonly state = signal(false);
  private settle!: () => void;
  private readonly settled = new Promise<void>((resolve) => (this.settle = resolve));

  /** True once texts come in the language the list shows. */
  readonly ready = this.state.asReadonly();

  /** Settles once `ready` is true. */
  whenReady(): Promise<void> {
    return this.settled;
  }

  /** The stored language has been applied, or could not be: from now on lookups give the texts to show. */
  markReady(): void {
    this.state.set(true);
    this.settle();
  }
}
