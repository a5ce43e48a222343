// What an imported file is and what each of its rows names: the product's own CSV, a Letterboxd export,
// or any table with an EAN column or title and year columns, found by its header line.
import { type FilmMedium, lentCategory, type MatchRow, matchTitleLength } from '@kivanto/protocol';
import { type CsvColumn, csvColumns, csvEntryOf } from '../cloud/csv';
import type { SqlValue } from '../db/db';
import { csvRecords, type Separator, separatorOf } from './csv-records';
import {
  type ImportEntry,
  letterboxdEntry,
  letterboxdRule,
  noLoan,
  ownFileRule,
  tableEntry,
  tableRule,
} from './import-rules';

/** The most rows one file may hold; a collection of more is imported in parts. */
export const mostRows = 20_000;

export type ImportRow = {
  /** The record's fields as the file has them, for the file of the rows not found. */
  fields: string[];
  /** What the preview shows of the row: its title and year, else its EAN. */
  label: string;
  match: MatchRow;
  entry: ImportEntry;
  /** The product's own file keeps its title, so its round trip is exact; other rows take the catalogue's. */
  ownTitle?: string;
};

/** One column taken: which of the file's columns gives what ("Titel" ← "Name"). */
export type ColumnTaken = { meaning: string; column: string };

export type ReadFile = {
  /** The file's kind as the preview names it. */
  kind: string;
  separator: Separator;
  header: string[];
  taken: ColumnTaken[];
  /** How the rows' categories and votes are chosen. */
  rule: string;
  rows: ImportRow[];
};

export type FileProblem = { problem: string };

export const problems = {
  empty: 'Die Datei ist leer: Sie enthält keine Zeile mit einem Film.',
  tooMany: `Die Datei enthält mehr als ${mostRows.toLocaleString('de-DE')} Filme. Bitte teile sie auf und importiere die Teile nacheinander.`,
  noColumn:
    'In der Kopfzeile fehlt eine nutzbare Spalte: Es braucht eine Spalte „EAN“ oder die Spalten „Titel“ und „Jahr“.',
} as const;

/** A header's name as compared: lower case, without blanks, dashes and dots. */
function nameKey(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replace(/[\s_.\-/]+/g, '');
}

/** The names a table's columns go by, in German and English, as other programs write them. */
const columnNames = {
  ean: ['ean', 'ean13', 'eanupc', 'barcode', 'gtin', 'upc', 'strichcode'],
  title: ['titel', 'title', 'name', 'film', 'filmtitel', 'originaltitel'],
  year: ['jahr', 'year', 'erscheinungsjahr', 'produktionsjahr', 'releaseyear', 'veroffentlichung'],
  medium: ['medium', 'format', 'medientyp', 'media', 'typ', 'type'],
} as const;

const meanings = { ean: 'EAN', title: 'Titel', year: 'Jahr', medium: 'Medium' } as const;

type Meaning = keyof typeof columnNames;

function text(fields: readonly string[], index: number | undefined): string {
  return index === undefined ? '' : (fields[index] ?? '').trim();
}

/** The year a field names: its first four digits from 1800 on ("2004", "2004-05-01", "01.05.2004"). */
export function yearOf(field: string): number | undefined {
  const year = /(?:^|\D)(1[89]\d\d|2\d\d\d)(?:\D|$)/.exec(field)?.[1];
  return year === undefined ? undefined : Number(year);
}

/** The medium a field names, where it names one of the catalogue's two. */
export function mediumOf(field: string): FilmMedium | undefined {
  if (/blu[\s-]?ray|^bd$|^bluray/i.test(field.trim())) return 'Blu-ray Disc';
  if (/dvd/i.test(field)) return 'DVD-Video';
  return undefined;
}

/** The code a field holds: its digits, without blanks or dashes, when they are an EAN's or UPC's. */
export function eanOf(field: string): string | undefined {
  const digits = field.replace(/[\s-]/g, '');
  return /^\d{8,14}$/.test(digits) ? digits : undefined;
}

/** A row to match by what it names; a title longer than any the catalogue holds matches none. */
function matchRowOf(fields: { ean?: string; title: string; year?: number; medium?: FilmMedium }) {
  const row: MatchRow = {};
  if (fields.ean !== undefined) row.ean = fields.ean;
  if (fields.title !== '' && fields.title.length <= matchTitleLength) row.title = fields.title;
  if (fields.year !== undefined) row.year = fields.year;
  if (fields.medium !== undefined) row.medium = fields.medium;
  return row;
}

function labelOf(title: string, year: number | undefined, ean: string | undefined): string {
  if (title !== '') return year === undefined ? title : `${title} (${year})`;
  return ean === undefined ? '(ohne Titel)' : `EAN ${ean}`;
}

function ownFile(header: string[], records: string[][]): ReadFile | undefined {
  const columnAt = header.map((name) => csvColumns.find((column) => column.header === name.trim()));
  const firstFive = csvColumns.slice(0, 5);
  if (!firstFive.every((column) => columnAt.includes(column))) return undefined;
  const taken = columnAt.flatMap((column, index) =>
    column ? [{ meaning: column.header, column: (header[index] as string).trim() }] : [],
  );
  return {
    kind: 'kivanto-Sammlung (CSV)',
    separator: ';',
    header,
    taken,
    rule: ownFileRule,
    rows: records.map((fields) => ownRow(fields, columnAt)),
  };
}

function loanValue(value: SqlValue | undefined): string | null {
  return value === undefined || value === null ? null : String(value);
}

function ownRow(fields: string[], columnAt: (CsvColumn | undefined)[]): ImportRow {
  const read = csvEntryOf(fields, columnAt);
  const title = read.title === undefined || read.title === null ? '' : String(read.title);
  const match = matchRowOf({ title });
  if (typeof read.id === 'number') match.id = read.id;
  const storage_reason = Number(read.storage_reason ?? 1) || 1;
  // Only a lent film has a loan, as the editor keeps it; a loan beside another category is dropped.
  const loan =
    storage_reason === lentCategory
      ? {
          borrower: loanValue(read.borrower),
          lent_on: loanValue(read.lent_on),
          due_on: loanValue(read.due_on),
        }
      : noLoan;
  return {
    fields,
    label: title === '' ? `Film-Nr. ${read.id ?? '?'}` : title,
    match,
    entry: {
      comment: String(read.comment ?? ''),
      place: String(read.place ?? ''),
      voting: String(read.voting ?? ''),
      storage_reason,
      ...loan,
    },
    ownTitle: title,
  };
}

function letterboxdFile(
  fileName: string,
  header: string[],
  records: string[][],
  separator: Separator,
): ReadFile | undefined {
  const at = (name: string) => {
    const index = header.findIndex((column) => column.trim() === name);
    return index < 0 ? undefined : index;
  };
  const name = at('Name');
  if (name === undefined || at('Letterboxd URI') === undefined) return undefined;
  const year = at('Year');
  const rating = at('Rating');
  const taken = [
    { meaning: 'Titel', column: 'Name' },
    ...(year === undefined ? [] : [{ meaning: 'Jahr', column: 'Year' }]),
    ...(rating === undefined ? [] : [{ meaning: 'Bewertung', column: 'Rating' }]),
  ];
  return {
    kind: `Letterboxd (${fileName})`,
    separator,
    header,
    taken,
    rule: letterboxdRule(fileName),
    rows: records.map((fields) => {
      const title = text(fields, name);
      const filmYear = yearOf(text(fields, year));
      const stars = Number.parseFloat(text(fields, rating));
      return {
        fields,
        label: labelOf(title, filmYear, undefined),
        match: matchRowOf({ title, year: filmYear }),
        entry: letterboxdEntry(fileName, Number.isFinite(stars) ? stars : undefined),
      };
    }),
  };
}

function tableFile(
  header: string[],
  records: string[][],
  separator: Separator,
): ReadFile | undefined {
  const keys = header.map(nameKey);
  const found: Partial<Record<Meaning, number>> = {};
  for (const meaning of Object.keys(columnNames) as Meaning[]) {
    const names: readonly string[] = columnNames[meaning];
    const index = keys.findIndex((key) => names.includes(key));
    if (index >= 0) found[meaning] = index;
  }
  const usable = found.ean !== undefined || (found.title !== undefined && found.year !== undefined);
  if (!usable) return undefined;
  const taken = (Object.keys(found) as Meaning[]).map((meaning) => ({
    meaning: meanings[meaning],
    column: (header[found[meaning] as number] as string).trim(),
  }));
  return {
    kind: 'Tabelle (CSV)',
    separator,
    header,
    taken,
    rule: tableRule,
    rows: records.map((fields) => {
      const title = text(fields, found.title);
      const year = yearOf(text(fields, found.year));
      const ean = eanOf(text(fields, found.ean));
      return {
        fields,
        label: labelOf(title, year, ean),
        match: matchRowOf({ ean, title, year, medium: mediumOf(text(fields, found.medium)) }),
        entry: tableEntry(),
      };
    }),
  };
}

/** Lines a program may write above its header (a title, the date of the export). */
const linesBeforeHeader = 4;

function readByHeader(
  fileName: string,
  header: string[],
  records: string[][],
  separator: Separator,
): ReadFile | undefined {
  return (
    ownFile(header, records) ??
    letterboxdFile(fileName, header, records, separator) ??
    tableFile(header, records, separator)
  );
}

/**
 * The file read by its header line, the first of its first lines that names a usable column; a file
 * with no row, too many, or no usable column is a problem.
 */
export function readImportFile(fileName: string, text: string): ReadFile | FileProblem {
  const separator = separatorOf(text);
  const records = csvRecords(text, separator);
  if (records.length === 0) return { problem: problems.empty };
  let read: ReadFile | undefined;
  for (let line = 0; !read && line <= linesBeforeHeader && line < records.length; line += 1) {
    read = readByHeader(fileName, records[line] as string[], records.slice(line + 1), separator);
  }
  if (!read) return { problem: problems.noColumn };
  if (read.rows.length === 0) return { problem: problems.empty };
  if (read.rows.length > mostRows) return { problem: problems.tooMany };
  return read;
}
