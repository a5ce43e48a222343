// The collection as CSV text: semicolon-separated, one record per entry, safe to open in a spreadsheet,
// its columns one table that the export writes by and the import reads back by.
import { guardedCell, isCalendarDay, unguardedCell } from '@kivanto/protocol';
import { categories } from '../collection/categories';
import type { SqlValue } from '../db/db';

/** One entry as the file carries it: the collection table's columns that its columns name (days as YYYY-MM-DD). */
export type CsvEntry = {
  id: SqlValue;
  title: SqlValue;
  comment: SqlValue;
  place: SqlValue;
  voting: SqlValue;
  storage_reason: SqlValue;
  borrower: SqlValue;
  lent_on: SqlValue;
  due_on: SqlValue;
};

/** What one field gives back of its entry; a field it cannot read gives nothing. */
export type CsvFieldReading = Partial<CsvEntry>;

/**
 * One column of the file: its header name, the field it writes for an entry, and what that field,
 * read back, gives of the entry. A column added here is written and read back by this table alone; what
 * else it needs is the entry's member, read by the export's query and stored by the import's write.
 */
export type CsvColumn = {
  header: string;
  written(entry: CsvEntry): SqlValue;
  read(field: string): CsvFieldReading;
};

function categoryName(id: SqlValue): string | null {
  return categories.find((category) => category.id === Number(id))?.name ?? null;
}

function categoryId(name: string): number | null {
  return categories.find((category) => category.name === name)?.id ?? null;
}

/** A column of the user's own text: written as stored, read back as written. */
function textColumn(header: string, column: 'title' | 'comment' | 'place' | 'voting'): CsvColumn {
  return { header, written: (entry) => entry[column], read: (field) => ({ [column]: field }) };
}

/**
 * A column of the loan: empty is no value, as the editor stores an empty due day; a day column reads
 * only a real day, since the service refuses a loan of any other.
 */
function loanColumn(header: string, column: 'borrower' | 'lent_on' | 'due_on'): CsvColumn {
  const readable = column === 'borrower' ? (field: string) => field !== '' : isCalendarDay;
  return {
    header,
    written: (entry) => entry[column],
    read: (field) => ({ [column]: readable(field) ? field : null }),
  };
}

/**
 * The columns in their order. People's spreadsheets rely on the first five where they stand; what a
 * round trip needs besides (the film's catalogue id, which also names its medium, then the loan) follows them.
 */
export const csvColumns: readonly CsvColumn[] = [
  textColumn('Titel', 'title'),
  textColumn('Kommentar', 'comment'),
  textColumn('Ort', 'place'),
  textColumn('Bewertung', 'voting'),
  {
    header: 'Kategorie',
    written: (entry) => categoryName(entry.storage_reason),
    read: (field) => ({ storage_reason: categoryId(field) }),
  },
  {
    header: 'Film-Nr.',
    written: (entry) => entry.id,
    read: (field) => (/^[1-9]\d{0,9}$/.test(field) ? { id: Number(field) } : {}),
  },
  loanColumn('Verliehen an', 'borrower'),
  loanColumn('Verliehen am', 'lent_on'),
  loanColumn('Zurück bis', 'due_on'),
];

/** The header line's names, separated by a semicolon and a blank. */
export const csvHeader = csvColumns.map((column) => column.header).join('; ');

/** Lets spreadsheet programs read the file as UTF-8, so umlauts show as umlauts. */
export const byteOrderMark = '\uFEFF';

const needsQuotes = /[;"\n\r]/;

/**
 * One field: a column without a value is empty; one a spreadsheet would run as a formula gets the guard
 * before it; a field holding the separator, a quote or a line break is quoted with its quotes doubled
 * (RFC 4180), so the entry stays one record.
 */
export function csvField(value: SqlValue): string {
  if (value === null) return '';
  const text = guardedCell(String(value));
  return needsQuotes.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The whole file: the header, then one line per entry, every line ending in a line feed. */
export function collectionCsv(entries: readonly CsvEntry[]): string {
  const lines = [csvHeader];
  for (const entry of entries) {
    lines.push(csvColumns.map((column) => csvField(column.written(entry))).join(';'));
  }
  return `${byteOrderMark}${lines.join('\n')}\n`;
}

/**
 * An entry read back from one record's fields (already unquoted), each by the column its header names;
 * `columnAt[i]` is the column of field i, or undefined for a field of a column this app does not know.
 */
export function csvEntryOf(
  fields: readonly string[],
  columnAt: readonly (CsvColumn | undefined)[],
): CsvFieldReading {
  const entry: CsvFieldReading = {};
  fields.forEach((field, index) => {
    Object.assign(entry, columnAt[index]?.read(unguardedCell(field)));
  });
  return entry;
}
