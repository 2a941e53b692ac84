/** One line of a cover's message. */
export interface CoverLine {
  tag: 'h1' | 'p';
  text: string;
  id?: string;
}

/** A cover and its parts, so that their texts can be put into the person's language. */
export interface ReloadCover {
  cover: HTMLElement;
  lines: HTMLElement[];
  button: HTMLButtonElement;
}

/**
 * A plain message over the whole page with one button that loads the page again, for a browser page
 * in which the app cannot go on. Built from text nodes only: the texts are the app's own.
 */
export function reloadCover(
  id: string,
  role: 'status' | 'alertdialog',
  lines: readonly CoverLine[],
  buttonText: string,
): ReloadCover {
  const cover = document.createElement('div');
  cover.id = id;
  cover.setAttribute('role', role);
  const parts = lines.map((line) => {
    const element = document.createElement(line.tag);
    if (line.id) element.id = line.id;
    element.textContent = line.text;
    return element;
  });
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = buttonText;
  button.addEventListener('click', reloadPage);
  cover.append(...parts, button);
  return { cover, lines: parts, button };
}

/** Starts the app again from the beginning, as a reload of its page. */
export function reloadPage(): void {
  location.reload();
}
