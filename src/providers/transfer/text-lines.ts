/**
 * The text's lines, one at a time, so that a large file is never held a second time as an array of
 * lines. A byte-order mark is dropped, and so is a "\r" at the end of a line (an editor on another
 * system); the final line feed ends the last line rather than beginning another.
 */
export function* textLines(text: string): Generator<string> {
  let from = text.startsWith('\uFEFF') ? 1 : 0;
  while (from < text.length) {
    const end = text.indexOf('\n', from);
    const stop = end < 0 ? text.length : end;
    const line = text.slice(from, stop);
    yield line.endsWith('\r') ? line.slice(0, -1) : line;
    from = stop + 1;
  }
}
