type Reader = (seconds: number) => void;

/**
 * The seconds left, handed by the ticker to the rows on screen when they change: a row that follows
 * it writes its spoken labels then, and nothing else in the list runs for a second's step.
 */
export class SecondsBoard {
  private readonly readers = new Set<Reader>();

  constructor(private shown: number) {}

  get seconds(): number {
    return this.shown;
  }

  /** The ticker's value; readers hear of it only when it changed. */
  show(seconds: number): void {
    if (seconds === this.shown) return;
    this.shown = seconds;
    for (const reader of this.readers) reader(seconds);
  }

  /** Tells `reader` the seconds now and at every change; the returned function stops it. */
  follow(reader: Reader): () => void {
    this.readers.add(reader);
    reader(this.shown);
    return () => this.readers.delete(reader);
  }
}
