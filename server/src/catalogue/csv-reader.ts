// Reads the text of a CSV file (RFC 4180) into its records, each with the line it starts on, in one pass.

/** A record's fields as written (quotes taken off, doubled quotes made one) and its first line's number. */
export type CsvRecord = { line: number; fields: string[] };

/** Text that is not CSV: where, and what is wrong, in German and in English. */
export class CsvSyntaxError extends Error {
  constructor(
    readonly line: number,
    readonly de: string,
    readonly en: string,
  ) {
    super(`line ${line}: ${en}`);
  }
}

const quote = '"';

/**
 * The records of `text`, fields split at `delimiter`. Records end at the line break the first line ends
 * with (`\r\n`, `\n` or `\r`); any other line break is a character of its field. A field that begins with
 * a quote runs to the quote that is followed by the delimiter, the record's end or the text's end, and
 * may hold both and line breaks; a quote anywhere else is a fault. Empty lines hold no record.
 */
export function readCsvRecords(text: string, delimiter: string): CsvRecord[] {
  const recordEnd = /\r\n|\n|\r/.exec(text)?.[0] ?? '\n';
  // Lines are counted by the break a line of the file ends with; `\r\n` and `\n` both end in `\n`.
  const lineBreak = recordEnd === '\r' ? '\r' : '\n';
  const records: CsvRecord[] = [];
  let at = 0;
  let line = 1;
  let nextBreak = text.indexOf(lineBreak);
  /** Counts the line breaks before `to` into `line`. */
  const countLines = (to: number) => {
    while (nextBreak !== -1 && nextBreak < to) {
      line++;
      nextBreak = text.indexOf(lineBreak, nextBreak + 1);
    }
  };
  // The next of each mark at or after `at` (the text's length when there is none), each found once: one
  // pass over the text, not one per field.
  let nextDelimiter = -1;
  let nextEnd = -1;
  let nextQuote = -1;
  const next = (mark: string, known: number) => {
    if (known >= at) return known;
    const found = text.indexOf(mark, at);
    return found === -1 ? text.length : found;
  };
  const endsField = (position: number) =>
    position >= text.length ||
    text.startsWith(delimiter, position) ||
    text.startsWith(recordEnd, position);

  /** The quoted field that begins at `at`; leaves `at` after its closing quote. */
  const quotedField = (): string => {
    let value = '';
    let from = at + 1;
    for (;;) {
      const close = text.indexOf(quote, from);
      if (close === -1)
        throw new CsvSyntaxError(
          line,
          'Ein Feld in Anführungszeichen wird bis zum Ende der Datei nicht geschlossen.',
          'A quoted field is not closed before the end of the file.',
        );
      value += text.slice(from, close);
      if (text[close + 1] === quote) {
        value += quote;
        from = close + 2;
        continue;
      }
      if (!endsField(close + 1)) {
        countLines(close);
        const after = text[close + 1] ?? '';
        throw new CsvSyntaxError(
          line,
          `Nach dem schließenden Anführungszeichen steht „${after}“ statt eines Trennzeichens oder des Zeilenendes.`,
          `The closing quote is followed by "${after}" instead of a separator or the end of the line.`,
        );
      }
      at = close + 1;
      return value;
    }
  };

  while (at < text.length) {
    countLines(at);
    if (text.startsWith(recordEnd, at)) {
      at += recordEnd.length;
      continue;
    }
    const start = line;
    const fields: string[] = [];
    for (;;) {
      if (text[at] === quote) {
        fields.push(quotedField());
      } else {
        nextDelimiter = next(delimiter, nextDelimiter);
        nextEnd = next(recordEnd, nextEnd);
        nextQuote = next(quote, nextQuote);
        const end = Math.min(nextDelimiter, nextEnd);
        if (nextQuote < end) {
          countLines(nextQuote);
          throw new CsvSyntaxError(
            line,
            `Im Feld ${fields.length + 1} steht ein Anführungszeichen, doch das Feld beginnt nicht mit einem; ein solches Feld steht ganz in Anführungszeichen, jedes innere doppelt.`,
            `Field ${fields.length + 1} holds a quote but does not begin with one; such a field is quoted whole, each inner quote doubled.`,
          );
        }
        fields.push(text.slice(at, end));
        at = end;
      }
      if (at >= text.length) break;
      if (text.startsWith(delimiter, at)) {
        at += delimiter.length;
        continue;
      }
      at += recordEnd.length;
      break;
    }
    records.push({ line: start, fields });
  }
  return records;
}
