import { log } from './log';

/**
 * Texts for the plain screens that are built without the app (the store is open in another tab, the
 * app has ended): read from the packaged catalogue of one language. Gives only the texts found; on any
 * failure, none, and the screen keeps the English it was built with.
 */
export async function catalogueTexts(
  code: string,
  keyPaths: readonly string[],
): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  try {
    const response = await fetch(`assets/i18n/${encodeURIComponent(code)}.json`);
    if (!response.ok) return found;
    const catalogue: unknown = await response.json();
    for (const path of keyPaths) {
      let member: unknown = catalogue;
      for (const name of path.split('.')) {
        member =
          typeof member === 'object' && member !== null
            ? (member as Record<string, unknown>)[name]
            : undefined;
      }
      if (typeof member === 'string') found.set(path, member);
    }
  } catch (error) {
    log.info('The texts of a plain screen stay English', error instanceof Error ? error.message : '');
  }
  return found;
}

/** The device's language as a primary subtag, as the app stores it on its first start. */
export function deviceLanguage(): string {
  const tag = typeof navigator === 'undefined' ? undefined : (navigator.languages?.[0] ?? navigator.language);
  return tag?.split(/[-_]/)[0]?.toLowerCase() || 'en';
}

/** Puts the texts found into the elements, each by its key path; the others keep what they show. */
export function fillTexts(elements: ReadonlyMap<string, HTMLElement>, code: string): void {
  void catalogueTexts(code, [...elements.keys()]).then((texts) => {
    for (const [path, element] of elements) {
      const text = texts.get(path);
      if (text !== undefined) element.textContent = text;
    }
    if (texts.size > 0) document.documentElement.lang = code;
  });
}
