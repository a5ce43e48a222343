// A CSV file's bytes as records: its text decoded, its separator found from the header line, its fields
// unquoted (RFC 4180, also with quoted line breaks); and records written back the same way.

/** The separators files use; the one the header line holds most often (outside quotes) is taken. */
const separators = [';', ',', '\t'] as const;
export type Separator = (typeof separators)[number];

/** The text of the file: UTF-8 (its byte-order mark dropped), else Windows-1252, as older programs write. */
export function decodedText(bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = new TextDecoder('windows-1252').decode(bytes);
  }
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

/** Whether the text is no CSV at all: a NUL or other control characters that text never holds. */
export function looksBinary(text: string): boolean {
  const start = text.slice(0, 4096);
  for (let index = 0; index < start.length; index += 1) {
    const code = start.charCodeAt(index);
    // Tab, line feed, vertical tab, form feed and carriage return are a text's own.
    if (code < 0x09 || (code > 0x0d && code < 0x20)) return true;
  }
  return false;
}

/** Lines the separator is counted on: the header and what a program may write above it. */
const linesCounted = 5;

/** The separator the first lines hold most often outside quotes. */
export function separatorOf(text: string): Separator {
  const counts = new Map<Separator, number>(separators.map((separator) => [separator, 0]));
  let quoted = false;
  let lines = 0;
  for (const character of text) {
    if (character === '"') quoted = !quoted;
    else if (!quoted && character === '\n') {
      lines += 1;
      if (lines === linesCounted) break;
    } else if (!quoted && counts.has(character as Separator)) {
      counts.set(character as Separator, (counts.get(character as Separator) ?? 0) + 1);
    }
  }
  let best: Separator = ',';
  for (const [separator, count] of counts) {
    if (count > (counts.get(best) ?? 0)) best = separator;
  }
  return best;
}

/** The records of the text, each a list of fields; a line with nothing on it is no record. */
export function csvRecords(text: string, separator: Separator): string[][] {
  const records: string[][] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let fieldStarted = false;
  const endRecord = () => {
    fields.push(field);
    if (fields.length > 1 || fields[0] !== '') records.push(fields);
    fields = [];
    field = '';
    fieldStarted = false;
  };
  for (let index = 0; index < text.length; index += 1) {
    const character = text[index] as string;
    if (quoted) {
      if (character !== '"') field += character;
      else if (text[index + 1] === '"') {
        field += '"';
        index += 1;
      } else quoted = false;
    } else if (character === '"' && !fieldStarted) {
      quoted = true;
      fieldStarted = true;
    } else if (character === separator) {
      fields.push(field);
      field = '';
      fieldStarted = false;
    } else if (character === '\n' || character === '\r') {
      if (character === '\r' && text[index + 1] === '\n') index += 1;
      endRecord();
    } else {
      field += character;
      fieldStarted = true;
    }
  }
  if (field !== '' || fields.length > 0) endRecord();
  return records;
}

/** One record as a line: a field holding the separator, a quote or a line break quoted, its quotes doubled. */
export function csvLine(fields: readonly string[], separator: Separator): string {
  return fields
    .map((field) =>
      field.includes(separator) || /["\n\r]/.test(field)
        ? `"${field.replaceAll('"', '""')}"`
        : field,
    )
    .join(separator);
}
