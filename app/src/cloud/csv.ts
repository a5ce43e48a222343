// The collection as CSV text: semicolon-separated, one record per entry, safe to open in a spreadsheet.
import { formulaGuard, startsFormula } from '@kivanto/protocol';
import type { SqlValue } from '../db/db';

// The loan's columns come last, after those every earlier file had.
export const csvHeader =
  'Titel; Kommentar; Ort; Bewertung; Kategorie; Verliehen an; Verliehen am; Zurück bis';

/** One live entry with its category's name and its loan (days as YYYY-MM-DD), as the export reads it. */
export type CsvEntry = {
  title: SqlValue;
  comment: SqlValue;
  place: SqlValue;
  voting: SqlValue;
  category: SqlValue;
  borrower: SqlValue;
  lentOn: SqlValue;
  dueOn: SqlValue;
};

/** Lets spreadsheet programs read the file as UTF-8, so umlauts show as umlauts. */
const byteOrderMark = '\uFEFF';

const needsQuotes = /[;"\n\r]/;

/**
 * One field: a column without a value is empty; one a spreadsheet would run as a formula gets the guard
 * before it; a field holding the separator, a quote or a line break is quoted with its quotes doubled
 * (RFC 4180), so the entry stays one record.
 */
export function csvField(value: SqlValue): string {
  if (value === null) return '';
  const typed = String(value);
  const text = startsFormula(typed) ? `${formulaGuard}${typed}` : typed;
  return needsQuotes.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The whole file: the header, then one line per entry, every line ending in a line feed. */
export function collectionCsv(entries: readonly CsvEntry[]): string {
  const lines = [csvHeader];
  for (const entry of entries) {
    lines.push(
      [
        entry.title,
        entry.comment,
        entry.place,
        entry.voting,
        entry.category,
        entry.borrower,
        entry.lentOn,
        entry.dueOn,
      ]
        .map(csvField)
        .join(';'),
    );
  }
  return `${byteOrderMark}${lines.join('\n')}\n`;
}
