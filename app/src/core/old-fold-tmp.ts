// old
// Texts folded for the collection's own search, alike in SQL and for the typed term: "Komödie" finds "komodie".

// Letters folded to their base, as the catalogue's search folds them. SQLite's lower() folds ASCII
// only, so the capitals are listed too.
const foldedLetters: readonly [from: string, to: string][] = [
  ...[...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'].map((letter): [string, string] => [
    letter,
    letter.toLowerCase(),
  ]),
  ...(
    [
      ['äàáâãåÄÀÁÂÃÅ', 'a'],
      ['öòóôõøÖÒÓÔÕØ', 'o'],
      ['üùúûÜÙÚÛ', 'u'],
      ['ëèéêËÈÉÊ', 'e'],
      ['ïìíîÏÌÍÎ', 'i'],
      ['çÇ', 'c'],
      ['ñÑ', 'n'],
    ] as const
  ).flatMap(([letters, base]) => [...letters].map((letter): [string, string] => [letter, base])),
  ['ß', 'ss'],
];

const foldedMap = new Map(foldedLetters);

/** A typed term folded as `foldedSql` folds the stored texts, its runs of white space as one space. */
export function foldTerm(term: string): string {
  return [...term.trim().replace(/\s+/g, ' ')]
    .map((letter) => foldedMap.get(letter) ?? letter)
    .join('');
}

/**
 * An SQL expression that folds the text of `expression`, with built-in functions only. lower() folds
 * the ASCII capitals in one call; the other letters' replaces run only for a text that holds one of
 * them, as few stored texts do: every insert and update of an entry folds it.
 */
export function foldedSql(expression: string): string {
  const others = foldedLetters.filter(([from]) => from > '~');
  const lowered = `lower(${expression})`;
  const replaced = others.reduce(
    (folded, [from, to]) => `replace(${folded}, '${from}', '${to}')`,
    lowered,
  );
  // One range of Latin-1 letters holds them all; a range costs GLOB far less than a list.
  return `(CASE WHEN ${expression} GLOB '*[À-ÿ]*' THEN ${replaced} ELSE ${lowered} END)`;
}
