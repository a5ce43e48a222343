// Reads a sync body from its bytes one element at a time, so a large upload is never held as one parsed copy.
import { checkUpload, type UploadCheck, uploadCheck, uploadReader } from './upload.js';

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;
const colon = 0x3a;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const openBracket = 0x5b;
const closeBracket = 0x5d;
const storageKey = Buffer.from('"Storage"');

/** Thrown for a body that is no JSON, with the status of a bad request. */
export class InvalidJson extends SyntaxError {
  readonly statusCode = 400;
}

function isSpace(byte: number | undefined): boolean {
  return byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;
}

function skipSpace(bytes: Buffer, at: number): number {
  let next = at;
  while (isSpace(bytes[next])) next += 1;
  return next;
}

/**
 * Where the JSON value starting at `at` ends (exclusive), found by its brackets and strings alone;
 * -1 when the bytes end inside it. A byte of a multi-byte UTF-8 character is never one of these marks.
 */
function valueEnd(bytes: Buffer, at: number): number {
  let depth = 0;
  let inString = false;
  for (let index = at; index < bytes.length; index += 1) {
    const byte = bytes[index];
    if (inString) {
      if (byte === backslash) index += 1;
      else if (byte === quote) {
        inString = false;
        if (depth === 0) return index + 1;
      }
    } else if (byte === quote) {
      inString = true;
    } else if (byte === openBrace || byte === openBracket) {
      depth += 1;
    } else if (byte === closeBrace || byte === closeBracket) {
      if (depth === 0) return index;
      depth -= 1;
      if (depth === 0) return index + 1;
    } else if (depth === 0 && (byte === comma || isSpace(byte))) {
      return index;
    }
  }
  return depth === 0 && !inString ? bytes.length : -1;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new InvalidJson('Die Daten sind kein gültiges JSON.');
  }
}

/** The position after `{"Storage":[`, or undefined when the body does not open so. */
function storageStart(bytes: Buffer): number | undefined {
  let at = skipSpace(bytes, 0);
  if (bytes[at] !== openBrace) return undefined;
  at = skipSpace(bytes, at + 1);
  if (!bytes.subarray(at, at + storageKey.length).equals(storageKey)) return undefined;
  at = skipSpace(bytes, at + storageKey.length);
  if (bytes[at] !== colon) return undefined;
  at = skipSpace(bytes, at + 1);
  return bytes[at] === openBracket ? at + 1 : undefined;
}

/**
 * The upload in a body of the form the app sends (`{"Storage":[…]}`), each element parsed and checked
 * on its own; any other form of body is parsed whole and checked as before. Throws InvalidJson for a
 * body that is no JSON.
 */
export function readUploadBytes(bytes: Buffer): UploadCheck {
  const start = storageStart(bytes);
  if (start === undefined) return checkUpload(parse(bytes.toString('utf8')));
  let listEnd: number | undefined;
  const check = uploadCheck(() => {
    const reader = uploadReader();
    let at = skipSpace(bytes, start);
    if (bytes[at] !== closeBracket) {
      for (;;) {
        const end = valueEnd(bytes, at);
        if (end <= at) throw new InvalidJson('Die Daten sind kein gültiges JSON.');
        reader.add(parse(bytes.toString('utf8', at, end)));
        at = skipSpace(bytes, end);
        if (bytes[at] !== comma) break;
        at = skipSpace(bytes, at + 1);
      }
    }
    listEnd = at;
    return reader.finish();
  });
  if (listEnd !== undefined && bytes[listEnd] === closeBracket && !('error' in check)) {
    const close = skipSpace(bytes, listEnd + 1);
    if (bytes[close] === closeBrace && skipSpace(bytes, close + 1) === bytes.length) return check;
  }
  // A refusal, members after the list or anything else unusual: the body is read whole, so it is
  // answered exactly as any JSON would be.
  return checkUpload(parse(bytes.toString('utf8')));
}
