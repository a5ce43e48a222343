// Folding for search: the catalogue's index and suggestions, and the place lookup, match texts alike.

// Letters that Unicode does not decompose into a base letter and a mark.
const unfoldable: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
};

/** Lower case without accents and umlauts, so "Komödie", "KOMODIE" and "komodie" index and match alike. */
export function foldForSearch(text: string): string {
  const lower = text.toLowerCase();
  // Printable ASCII, what most keys typed are, has nothing to decompose or fold.
  if (/^[ -~]*$/.test(lower)) return lower;
  return lower
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .replace(/[ßæœøłđðþı]/g, (letter) => unfoldable[letter] ?? letter);
}
