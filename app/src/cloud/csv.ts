// The collection as CSV text: semicolon-separated, one record per entry, safe to open in a spreadsheet.
import type { SqlValue } from '../core/db';

export const csvHeader = 'Titel; Kommentar; Ort; Bewertung; Kategorie';

/** One live entry with its category's name, as the export reads it. */
export type CsvEntry = {
  title: SqlValue;
  comment: SqlValue;
  place: SqlValue;
  voting: SqlValue;
  category: SqlValue;
};

/** Lets spreadsheet programs read the file as UTF-8, so umlauts show as umlauts. */
const byteOrderMark = '\uFEFF';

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
const needsQuotes = /[;"\n\r]/;

/**
 * One field: a column without a value is empty; a field holding the separator, a quote or a line
 * break is quoted with its quotes doubled (RFC 4180), so the entry stays one record.
 */
export function csvField(value: SqlValue): string {
  if (value === null) return '';
  const typed = String(value);
  const text = alwaysFormula.test(typed) || signedFormula.test(typed) ? `'${typed}` : typed;
  return needsQuotes.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The whole file: the header, then one line per entry, every line ending in a line feed. */
export function collectionCsv(entries: readonly CsvEntry[]): string {
  const lines = [csvHeader];
  for (const entry of entries) {
    lines.push(
      [entry.title, entry.comment, entry.place, entry.voting, entry.category]
        .map(csvField)
        .join(';'),
    );
  }
  return `${byteOrderMark}${lines.join('\n')}\n`;
}
