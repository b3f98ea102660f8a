// The words of a station name or a search text as both engines match them:
// composed (NFKC) first, accents written as separate marks dropped, lower
// case. SQLite's full-text tokenizer does the same folding itself; for
// PostgreSQL the words are stored with the station and PostgreSQL's
// `unaccent` folds the accents of composed letters on both sides.

const WORD = /[\p{L}\p{N}][\p{L}\p{M}\p{N}]*/gu;

export function nameWords(text: string): string[] {
  const words = text.normalize('NFKC').match(WORD) ?? [];
  return words.map((w) => w.replace(/\p{M}+/gu, '').toLowerCase()).filter((w) => w !== '');
}

/** The stored form: the words, one space between each. */
export function searchWordsOf(name: string): string {
  return nameWords(name).join(' ');
}
