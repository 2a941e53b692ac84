// How a search finds titles: case and accents do not count ("emile" finds "Émile"), nor do the
// marks that only shape how a text is drawn. Every script keeps its own letters: Cyrillic, Arabic and
// the others match as they are written, only their case and their diacritics folded the same way.

// Combining marks: accents, Arabic vowel signs and the hamza written above or below a letter.
const MARKS = /\p{M}/gu;
// Format characters (direction marks, zero-width joiners) and the Arabic tatweel, which only stretches.
const INVISIBLE = /[\p{Cf}\u0640]/gu;
// The letters that a decomposition would take apart but that are letters of their own: the short i
// of Cyrillic (й is not и).
const OWN_LETTERS: [RegExp, string][] = [[/\u0438\u0306/g, '\u0439']];
const SPACES = /\s+/u;

/** A text as a search compares it. */
export function foldForSearch(text: string): string {
  let folded = text.normalize('NFKD').toLowerCase();
  for (const [parts, letter] of OWN_LETTERS) folded = folded.replace(parts, letter);
  return folded.replace(MARKS, '').replace(INVISIBLE, '');
}

/** The words of a search, folded; none for an empty search or one of spaces only. */
export function searchTerms(query: string): string[] {
  return foldForSearch(query)
    .split(SPACES)
    .filter((term) => term !== '');
}

/** Whether a folded title holds every term, anywhere and in any order. */
export function holdsEvery(foldedTitle: string, terms: readonly string[]): boolean {
  for (const term of terms) if (!foldedTitle.includes(term)) return false;
  return true;
}

/** Whether a title answers a search. */
export function titleMatches(title: string, query: string): boolean {
  return holdsEvery(foldForSearch(title), searchTerms(query));
}
