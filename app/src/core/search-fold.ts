// Texts folded for the collection's own search and order, alike in SQL and for the typed term: "Komödie" finds "komodie".

/** Letters without a decomposition that folds them, as a German reader takes them. */
const lettersOfTheirOwn: readonly [from: string, to: string][] = [
  ['ß', 'ss'],
  ['ẞ', 'ss'],
  ['ø', 'o'],
  ['Ø', 'o'],
  ['æ', 'ae'],
  ['Æ', 'ae'],
  ['œ', 'oe'],
  ['Œ', 'oe'],
  ['ł', 'l'],
  ['Ł', 'l'],
  ['đ', 'd'],
  ['Đ', 'd'],
  ['ħ', 'h'],
  ['Ħ', 'h'],
  ['ı', 'i'],
  ['ŧ', 't'],
  ['Ŧ', 't'],
];

/** The code points of `first` to `last`, as texts. */
function range(first: number, last: number): string[] {
  return Array.from({ length: last - first + 1 }, (_, index) =>
    String.fromCodePoint(first + index),
  );
}

/**
 * The Latin letters of Latin-1 and Latin Extended-A that decompose to an ASCII base with marks ("č"
 * to "c", "Å" to "a"), taken from Unicode's own decomposition. Each letter more is one replace more
 * in every write of a text that holds any of them: Extended-B, rare in titles, doubled the cost.
 */
const decomposedLetters = range(0xc0, 0x17f).flatMap((letter): [string, string][] => {
  const base = letter.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  return /^[a-z]+$/.test(base) ? [[letter, base]] : [];
});

/** The combining marks those letters decompose into, for the texts written decomposed. */
const marks = [
  ...new Set(
    decomposedLetters.flatMap(([letter]) =>
      [...letter.normalize('NFD')].filter((part) => /\p{M}/u.test(part)),
    ),
  ),
];

/**
 * Letters folded to their base. SQLite's lower() folds ASCII only, so the capitals are listed too.
 * The combining marks are dropped, so that a text written decomposed ("o" then "¨", as some keyboards
 * and copied texts have it) folds as the precomposed letter; a no-break space is a blank.
 */
const foldedLetters: readonly [from: string, to: string][] = [
  ...range(0x41, 0x5a).map((letter): [string, string] => [letter, letter.toLowerCase()]),
  ...decomposedLetters,
  ...lettersOfTheirOwn,
  ...marks.map((mark): [string, string] => [mark, '']),
  ['\u00a0', ' '],
];

/**
 * "ae", "oe", "ue" as German writes "ä", "ö", "ü" without umlauts: folded after the letters, on both
 * sides alike, so "Jaeger" and "Jäger" are both "jager". The search only, not the order.
 */
const vowelPairs: readonly [from: string, to: string][] = [
  ['ae', 'a'],
  ['oe', 'o'],
  ['ue', 'u'],
];

const foldedMap = new Map(foldedLetters);

/** Tab and line feed: the ASCII blanks besides the space (a text field gives a line break as a line feed). */
const asciiBlanks = [9, 10];

/** A typed term folded as `foldedSql` folds the stored texts, and without blanks at its ends. */
export function foldTerm(term: string): string {
  const letters = [...term]
    .map((letter) => foldedMap.get(letter) ?? letter)
    .join('')
    .replace(/[\t\n ]+/g, ' ')
    .replace(/^ | $/g, '');
  return vowelPairs.reduce((folded, [from, to]) => folded.replaceAll(from, to), letters);
}

/** The words of a typed term, folded: each is looked for on its own. */
export function foldTermWords(term: string): string[] {
  const folded = foldTerm(term);
  return folded === '' ? [] : folded.split(' ');
}

/** An SQL expression that folds the text of `expression` for the search, as `foldTerm` folds a term. */
export function foldedSql(expression: string): string {
  return vowelPairs.reduce(
    (folded, [from, to]) => `replace(${folded}, '${from}', '${to}')`,
    letterFoldedSql(expression),
  );
}

/**
 * An SQL expression that folds the letters and blanks of `expression`, with built-in functions only:
 * the German order's key (Ä beside A, ß as ss), and the search's before its vowel pairs. lower()
 * folds the ASCII capitals in one call; the other letters' replaces run only for a text that holds
 * one of them, as few stored texts do: every insert and update of an entry folds it.
 */
export function letterFoldedSql(expression: string): string {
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
