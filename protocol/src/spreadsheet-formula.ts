// When a spreadsheet program would read a CSV cell as a formula: the rule both ends' CSV files guard against.

// Excel, LibreOffice and Google Sheets read a cell as a formula when it starts with `=`, also after blanks
// an importer trims; some importers drop a leading tab or carriage return and read what follows as the start.
const alwaysFormula = /^(?:[\t\r]|\s*=)/;
// After a leading `+`, `-` or `@` they evaluate the rest too, but that only runs something or shows another
// value than was typed when it calls a function, holds a DDE pipe, or names a cell ("A1", "Tabelle2!$B$2").
// Numbers and words ("-5 Punkte", "+1", "@Keller") stay as typed.
const cellName = String.raw`\$?[A-Za-z]{1,3}\$?\d`;
const signedFormula = new RegExp(
  String.raw`^\s*[+\-@](?:.*[\p{L}_.][\p{L}\d_.]*\s*\(|.*\||.*!${cellName}|[\s+\-@]*${cellName})`,
  'su',
);

/** True when a spreadsheet would run the cell or show another value than `text`. */
export function startsFormula(text: string): boolean {
  return alwaysFormula.test(text) || signedFormula.test(text);
}

/** Written before such a cell, it makes the cell text; the spreadsheets show the text after it. */
export const formulaGuard = "'";

/**
 * A cell that a spreadsheet would run, or that only looks guarded (guards, then such a cell), so that
 * taking one guard off when reading gives back exactly what was written.
 */
function needsGuard(text: string): boolean {
  let start = 0;
  while (text.startsWith(formulaGuard, start)) start += formulaGuard.length;
  return startsFormula(text.slice(start));
}

/** The cell as a file writes it: with the guard before it where it needs one. */
export function guardedCell(text: string): string {
  return needsGuard(text) ? `${formulaGuard}${text}` : text;
}

/**
 * The cell as it was before `guardedCell`; a hand-typed `'=…` is read as `=…` too. The formula pattern
 * takes time by the square of the length, so a reader whose fields are bounded leaves a longer cell as
 * it is (`longestCell`).
 */
export function unguardedCell(text: string, longestCell = Number.POSITIVE_INFINITY): string {
  if (text.length > longestCell || !text.startsWith(formulaGuard)) return text;
  const rest = text.slice(formulaGuard.length);
  return needsGuard(rest) ? rest : text;
}
