// Reads a stock file (CSV: branch, ean, copies, copies_free) and checks every row against the finder's stores and the catalogue.
import { parse } from 'csv-parse/sync';
import type { Problem } from '../catalogue/catalogue-file.js';
import { normaliseEan } from '../catalogue/ean.js';
import type { StockRow, StockStore } from '../data/stock-repository.js';

/**
 * Names are lower case because header cells are trimmed and lower-cased before being compared with
 * them. Missing columns are reported in this order.
 */
export const stockColumns = ['branch', 'ean', 'copies', 'copies_free'] as const;
type StockColumn = (typeof stockColumns)[number];

/** What a stock file may name: the finder's stores and the catalogue's editions. */
export type StockNames = { stores: readonly StockStore[]; eans: ReadonlySet<string> };

/**
 * Both lists can be filled at once: a faulty row adds to `problems` without emptying `rows`, and
 * the importer decides through `skipBad` whether the remaining rows are used. A fault of the whole
 * file leaves `rows` empty, which stops the import even with `skipBad`.
 */
export type CheckedStock = { rows: StockRow[]; problems: Problem[] };

/** More copies than this of one edition in one branch is a typing fault, not a stock. */
export const maxCopies = 10_000;

type Fault = { de: string; en: string };

const problemAt = (line: number, column: string, fault: Fault): Problem => ({
  line,
  column,
  ...fault,
});

/**
 * With `fatal`, malformed bytes make `decode` throw; the default would turn them into replacement
 * characters, and a damaged branch name would only show up as an unknown one.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Every fault of the file by line, and the rows without a fault, in the file's order. */
export function checkStockFile(bytes: Buffer, names: StockNames): CheckedStock {
  let text: string;
  try {
    text = strictUtf8.decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    return {
      rows: [],
      problems: [
        problemAt(0, '', {
          de: 'Die Datei ist nicht in UTF-8 geschrieben.',
          en: 'The file is not written in UTF-8.',
        }),
      ],
    };
  }
  let records: { info: { lines: number }; record: string[] }[];
  try {
    // `info` wraps each record with its line number for the problems. `relax_column_count` lets
    // rows of uneven length through, so one of them becomes a problem of its own line below and
    // does not make the parser give up the whole file.
    records = parse(text, {
      delimiter: separatorOf(text),
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
    }) as unknown as { info: { lines: number }; record: string[] }[];
  } catch (error) {
    return {
      rows: [],
      problems: [
        problemAt(Number((error as { lines?: number }).lines ?? 0), '', {
          de: `Die CSV-Datei ist nicht lesbar: ${(error as Error).message}`,
          en: `The CSV file cannot be read: ${(error as Error).message}`,
        }),
      ],
    };
  }
  const [head, ...body] = records;
  if (!head) return { rows: [], problems: [problemAt(0, '', emptyFile)] };
  const columns = head.record.map((name) => name.trim().toLowerCase());
  // Checked before any row, since without all four columns each row would fail for the same
  // reason.
  const headerProblems = columnProblems(columns);
  if (headerProblems.length > 0) return { rows: [], problems: headerProblems };
  if (body.length === 0) return { rows: [], problems: [problemAt(0, '', emptyFile)] };

  // Columns may stand in any order: the header `ean;branch;copies_free;copies` gives branch 1, ean
  // 0, copies 3 and copies_free 2. No index is -1 here, because a missing column has already
  // returned.
  const at = Object.fromEntries(
    stockColumns.map((name) => [name, columns.indexOf(name)]),
  ) as Record<StockColumn, number>;
  const branchOf = branchReader(names.stores);
  const firstLineOf = new Map<string, number>();
  const rows: StockRow[] = [];
  const problems: Problem[] = [];
  for (const { info, record } of body) {
    const line = info.lines;
    // With a field too many, it is unclear which value belongs to which column, so the fields are
    // not checked one by one.
    if (record.length > columns.length) {
      problems.push(
        problemAt(line, '', {
          de: `Die Zeile hat ${record.length} Felder, die Kopfzeile nur ${columns.length}.`,
          en: `The row has ${record.length} fields, the header line only ${columns.length}.`,
        }),
      );
      continue;
    }
    // A row that is too short yields an empty text for the absent field, which the field's reader
    // then refuses.
    const field = (name: StockColumn) => (record[at[name]] ?? '').trim();
    const store = branchOf(field('branch'));
    const ean = eanOf(field('ean'), names.eans);
    const copies = countOf(field('copies'));
    const copiesFree = countOf(field('copies_free'));
    const faults: Problem[] = [];
    // Each reader returns either the value or a Fault, told apart by `typeof`. All four fields are
    // examined before the row is given up, so one pass reports each bad field.
    if (typeof store !== 'number') faults.push(problemAt(line, 'branch', store));
    if (typeof ean !== 'string') faults.push(problemAt(line, 'ean', ean));
    if (typeof copies !== 'number') faults.push(problemAt(line, 'copies', copies));
    // The two counts are compared only when both could be read: 3 copies with 4 free is a fault, 3
    // with 3 is not.
    if (typeof copiesFree !== 'number') faults.push(problemAt(line, 'copies_free', copiesFree));
    else if (typeof copies === 'number' && copiesFree > copies) {
      faults.push(
        problemAt(line, 'copies_free', {
          de: `${copiesFree} frei ist mehr als die ${copies} Exemplare der Zeile.`,
          en: `${copiesFree} free is more than the row's ${copies} copies.`,
        }),
      );
    }
    // The `typeof` tests repeat what the empty fault list implies; they are there to narrow the
    // types for the row pushed below.
    if (
      faults.length === 0 &&
      typeof store === 'number' &&
      typeof ean === 'string' &&
      typeof copies === 'number' &&
      typeof copiesFree === 'number'
    ) {
      // Built from the resolved id and the normalised EAN, so a branch given once by name and once
      // by number still counts as a duplicate. The first faultless row stays, and later ones point
      // to its line.
      const key = `${store} ${ean}`;
      const first = firstLineOf.get(key);
      if (first !== undefined) {
        faults.push(
          problemAt(line, '', {
            de: `Filiale und EAN stehen schon in Zeile ${first}.`,
            en: `Branch and EAN are already on line ${first}.`,
          }),
        );
      } else {
        firstLineOf.set(key, line);
        rows.push({ storeId: store, ean, copies, copiesFree });
      }
    }
    problems.push(...faults);
  }
  return { rows, problems };
}

const emptyFile: Fault = {
  de: 'Die Datei enthält keine Bestandszeile; ein leerer Bestand wird nicht eingelesen.',
  en: 'The file holds no stock row; an empty stock is not imported.',
};

/** The one of `;` and `,` that the header line holds more of. */
function separatorOf(text: string): string {
  // The `$` alternative matches at the end of the text, so a file without a line break is taken
  // whole as its header. A tie, as with neither sign present, goes to `;`.
  const header = text.slice(0, text.search(/\r?\n|$/));
  return header.split(';').length >= header.split(',').length ? ';' : ',';
}

/**
 * A misspelt column is reported twice: `copys` gives `copies` as missing and `copys` as unknown. A
 * separator at the end of the header also counts, as an unknown column with an empty name.
 */
function columnProblems(columns: string[]): Problem[] {
  const known = new Set<string>(stockColumns);
  const unknown = columns
    .filter((name) => !known.has(name))
    .map((name) =>
      problemAt(1, name, {
        de: `Unbekannte Spalte „${name}“; bekannt sind ${stockColumns.join(', ')}.`,
        en: `Unknown column "${name}"; the known ones are ${stockColumns.join(', ')}.`,
      }),
    );
  const missing = stockColumns
    .filter((name) => !columns.includes(name))
    .map((name) =>
      problemAt(1, name, {
        de: `Die Pflichtspalte „${name}“ fehlt.`,
        en: `The required column "${name}" is missing.`,
      }),
    );
  return [...missing, ...unknown];
}

/** How many of the stores sharing a name the fault lists. */
const namedAmbiguous = 5;

/**
 * A branch is named by the finder's store id (digits) or by its name as the finder shows it (case aside);
 * a name two stores share must be given as an id.
 */
function branchReader(stores: readonly StockStore[]): (text: string) => number | Fault {
  const ids = new Set(stores.map((store) => store.id));
  const byName = new Map<string, number[]>();
  for (const store of stores) {
    // Must fold case the same way as the lookup below, or names would stop matching.
    const key = store.name.trim().toLocaleLowerCase('de');
    byName.set(key, [...(byName.get(key) ?? []), store.id]);
  }
  return (text) => {
    if (text === '') return { de: 'Die Filiale fehlt.', en: 'The branch is missing.' };
    // Digits are read as an id and never tried as a name, so a store whose name is all digits can
    // only be given by its id. Leading zeros do not matter: `007` is 7.
    if (/^\d+$/.test(text)) {
      const id = Number(text);
      return ids.has(id)
        ? id
        : {
            de: `Eine Filiale mit der Nummer ${text} gibt es nicht.`,
            en: `There is no branch numbered ${text}.`,
          };
    }
    const found = byName.get(text.toLocaleLowerCase('de')) ?? [];
    if (found.length === 1) return found[0] as number;
    if (found.length > 1) {
      const shown = found.slice(0, namedAmbiguous).join(', ');
      // With 7 stores of one name, five numbers are shown and "and 2 more" follows; with 5 or
      // fewer this is not positive and nothing is added.
      const more = found.length - namedAmbiguous;
      return {
        de: `„${text}“ heißen ${found.length} Filialen (Nummern ${shown}${more > 0 ? ` und ${more} weitere` : ''}); nenne die Nummer.`,
        en: `${found.length} branches are called "${text}" (numbers ${shown}${more > 0 ? ` and ${more} more` : ''}); give the number.`,
      };
    }
    return {
      de: `Eine Filiale „${text}“ gibt es nicht.`,
      en: `There is no branch called "${text}".`,
    };
  };
}

function eanOf(text: string, known: ReadonlySet<string>): string | Fault {
  const ean = normaliseEan(text);
  if (ean === undefined) {
    // Twelve or thirteen digits have the right form, so their refusal is put down to the check
    // digit; other texts are told what an EAN looks like.
    return /^(\d{12}|\d{13})$/.test(text)
      ? { de: 'Die Prüfziffer stimmt nicht.', en: 'The check digit is wrong.' }
      : {
          de: `„${text}“ ist keine EAN (13 Ziffern, oder 12 einer UPC).`,
          en: `"${text}" is no EAN (13 digits, or a UPC's 12).`,
        };
  }
  // The normalised EAN is looked up and returned, not the text as typed, so the stored row carries
  // the catalogue's spelling.
  return known.has(ean)
    ? ean
    : {
        de: `Die EAN ${ean} steht nicht im Katalog.`,
        en: `The EAN ${ean} is not in the catalogue.`,
      };
}

function countOf(text: string): number | Fault {
  // Refuses empty text, signs, decimals and thousands separators. Ten digits or more also fail
  // here, while 10001 passes and is refused by the limit below; 10000 is still accepted.
  if (!/^\d{1,9}$/.test(text)) {
    return {
      de: `„${text}“ ist keine Anzahl (eine ganze Zahl ab 0).`,
      en: `"${text}" is no count (a whole number from 0).`,
    };
  }
  const count = Number(text);
  return count <= maxCopies
    ? count
    : {
        de: `${count} ist mehr als ${maxCopies.toLocaleString('de-DE')} Exemplare.`,
        en: `${count} is more than ${maxCopies.toLocaleString('en-GB')} copies.`,
      };
}
