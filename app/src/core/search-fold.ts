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
      // The marks that make these letters in a text written decomposed ("o" then "¨", as some
      // keyboards and copied texts have it): dropped, so that it folds as the precomposed letter.
      ['\u0300\u0301\u0302\u0303\u0308\u030a\u0327', ''],
      // A no-break space is a blank; runs of blanks are folded to one space after the letters.
      ['\u00a0', ' '],
    ] as const
  ).flatMap(([letters, base]) => [...letters].map((letter): [string, string] => [letter, base])),
  ['ß', 'ss'],
];

const foldedMap = new Map(foldedLetters);

/** Tab and line feed: the ASCII blanks besides the space (a text field gives a line break as a line feed). */
const asciiBlanks = [9, 10];

/** A typed term folded as `foldedSql` folds the stored texts, and without blanks at its ends. */
export function foldTerm(term: string): string {
  return [...term]
    .map((letter) => foldedMap.get(letter) ?? letter)
    .join('')
    .replace(/[\t\n ]+/g, ' ')
    .replace(/^ | $/g, '');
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
  // One range, from the Latin-1 letters to the combining marks, holds them all: a range costs GLOB far
  // less than a list, and two ranges cost it 40 % more than one.
  const held = `${expression} GLOB '*[\u00a0-\u036f]*'`;
  // A tab, a line feed or a double space, which few texts hold: instr() costs a tenth of GLOB.
  const blanked = [...asciiBlanks.map((code) => `char(${code})`), "'  '"]
    .map((blank) => `instr(${expression}, ${blank})`)
    .join(' OR ');
  return `(CASE WHEN ${held} THEN ${collapsed(replaced)} WHEN ${blanked} THEN ${collapsed(lowered)} ELSE ${lowered} END)`;
}

/**
 * The blanks of an SQL text expression as spaces, a run of them as one: each space is followed by a
 * marker, a marker before a space goes with it, then the markers. char(1) is no character a title,
 * place or comment is written with.
 */
function collapsed(expression: string): string {
  const spaced = asciiBlanks.reduce(
    (folded, code) => `replace(${folded}, char(${code}), ' ')`,
    expression,
  );
  return `replace(replace(replace(${spaced}, ' ', ' ' || char(1)), char(1) || ' ', ''), char(1), '')`;
}
