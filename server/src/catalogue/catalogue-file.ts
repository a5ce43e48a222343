// Reads a catalogue file (CSV with a header line, or JSON Lines) into text fields by column, each with its line number.
import { type CsvRecord, CsvSyntaxError, readCsvRecords } from './csv-reader.js';
import { unguardedCell } from './formula-guard.js';

/** One record of the file: its first line's number and its fields by column name. */
export type FileRecord = { line: number; fields: Map<string, string> };

/** Something wrong with the file or a row, said in German and in English. */
export type Problem = { line: number; column: string; de: string; en: string };

export type FileContent = { records: FileRecord[]; problems: Problem[] };

export class CatalogueFileError extends Error {
  constructor(readonly problem: Problem) {
    super(`line ${problem.line}: ${problem.en}`);
  }
}

/** CSV unless the name ends in .jsonl or .ndjson. */
export function isJsonLines(path: string): boolean {
  return /\.(jsonl|ndjson)$/i.test(path);
}

export function readCatalogueFile(bytes: Buffer, jsonLines: boolean): FileContent {
  const text = utf8Text(bytes);
  return jsonLines ? jsonLinesRecords(text) : csvRecords(text);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The text of the file without its byte order mark; names the first line that is not UTF-8. */
function utf8Text(bytes: Buffer): string {
  try {
    return strictUtf8.decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    let line = 1;
    let start = 0;
    for (let at = 0; at <= bytes.length; at++) {
      if (at < bytes.length && bytes[at] !== 0x0a) continue;
      try {
        strictUtf8.decode(bytes.subarray(start, at));
      } catch {
        break;
      }
      line++;
      start = at + 1;
    }
    throw new CatalogueFileError({
      line,
      column: '',
      de: 'Die Datei ist nicht in UTF-8 geschrieben.',
      en: 'The file is not written in UTF-8.',
    });
  }
}

/** The separator is the one of `;` and `,` that the header line holds more of. */
function csvRecords(text: string): FileContent {
  const header = text.slice(0, text.search(/\r?\n|$/));
  const delimiter = header.split(';').length >= header.split(',').length ? ';' : ',';
  let rows: CsvRecord[];
  try {
    rows = readCsvRecords(text, delimiter);
  } catch (error) {
    if (!(error instanceof CsvSyntaxError)) throw error;
    throw new CatalogueFileError({
      line: error.line,
      column: '',
      de: `Die CSV-Datei ist nicht lesbar: ${error.de}`,
      en: `The CSV file cannot be read: ${error.en}`,
    });
  }
  const [head, ...body] = rows;
  if (!head) return { records: [], problems: [] };
  const columns = head.fields.map((name) => name.trim());
  const records: FileRecord[] = [];
  const problems: Problem[] = [];
  for (const { line, fields } of body) {
    // Fields left off at the end are empty; one too many is a separator in the wrong place.
    if (fields.length > columns.length) {
      problems.push({
        line,
        column: '',
        de: `Die Zeile hat ${fields.length} Felder, die Kopfzeile nur ${columns.length}.`,
        en: `The row has ${fields.length} fields, the header line only ${columns.length}.`,
      });
      continue;
    }
    // An export guards the cells a spreadsheet would run; the guard is not part of the field.
    const named = columns.map((name, i): [string, string] => [
      name,
      unguardedCell(fields[i] ?? ''),
    ]);
    records.push({ line, fields: new Map(named) });
  }
  return { records, problems: [...columnProblems(columns), ...problems] };
}

function jsonLinesRecords(text: string): FileContent {
  const records: FileRecord[] = [];
  const problems: Problem[] = [];
  text.split('\n').forEach((source, index) => {
    const line = index + 1;
    if (source.trim() === '') return;
    let value: unknown;
    try {
      value = JSON.parse(source);
    } catch {
      value = undefined;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      problems.push({
        line,
        column: '',
        de: 'Die Zeile ist kein JSON-Objekt.',
        en: 'The line is not a JSON object.',
      });
      return;
    }
    const fields = new Map<string, string>();
    for (const [name, field] of Object.entries(value)) {
      fields.set(name, jsonField(field));
    }
    records.push({ line, fields });
  });
  const columnsOfRecords = records.flatMap((record) =>
    columnProblems([...record.fields.keys()], record.line),
  );
  return { records, problems: [...columnsOfRecords, ...problems] };
}

/** Numbers as their text, a list of names as the `|`-separated text the CSV holds, null as empty. */
function jsonField(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map(String).join('|');
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export const catalogueColumns = [
  'ean',
  'title',
  'medium',
  'release',
  'genre',
  'fsk',
  'runtime',
  'actors',
  'director',
  'plot',
  'cover',
  'trailer',
  'rank',
] as const;

export type CatalogueColumn = (typeof catalogueColumns)[number];

const requiredColumns: readonly CatalogueColumn[] = ['ean', 'title', 'medium'];

/** A misspelt column would be dropped without a word, so every name must be one of the known ones. */
function columnProblems(columns: string[], line = 1): Problem[] {
  const known = new Set<string>(catalogueColumns);
  const unknown = columns
    .filter((name) => !known.has(name))
    .map((name) => ({
      line,
      column: name,
      de: `Unbekannte Spalte „${name}“; bekannt sind ${catalogueColumns.join(', ')}.`,
      en: `Unknown column "${name}"; the known ones are ${catalogueColumns.join(', ')}.`,
    }));
  const missing = requiredColumns
    .filter((name) => !columns.includes(name))
    .map((name) => ({
      line,
      column: name,
      de: `Die Pflichtspalte „${name}“ fehlt.`,
      en: `The required column "${name}" is missing.`,
    }));
  return [...missing, ...unknown];
}
