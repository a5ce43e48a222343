// Follows the nesting of a JSON text as its bytes arrive, so a body nested deeper than allowed is refused at
// the first byte past the bound, before the rest is read or anything is parsed.

const quote = 0x22;
const backslash = 0x5c;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const openBracket = 0x5b;
const closeBracket = 0x5d;

export type JsonDepthScanner = {
  /** The offset in `piece` of the first byte that opens a level beyond the bound; -1 while within it. */
  scan(piece: Uint8Array): number;
};

/**
 * A scanner of one body cut into pieces anywhere. Only brackets outside strings count; a byte of a
 * multi-byte UTF-8 character is never one of them, and an escaped quote does not end a string.
 */
export function jsonDepthScanner(maxDepth: number): JsonDepthScanner {
  let depth = 0;
  let inString = false;
  let escaped = false;
  return {
    scan(piece) {
      for (let index = 0; index < piece.length; index += 1) {
        const byte = piece[index];
        if (inString) {
          if (escaped) escaped = false;
          else if (byte === backslash) escaped = true;
          else if (byte === quote) inString = false;
        } else if (byte === quote) {
          inString = true;
        } else if (byte === openBrace || byte === openBracket) {
          depth += 1;
          if (depth > maxDepth) return index;
        } else if (byte === closeBrace || byte === closeBracket) {
          depth -= 1;
        }
      }
      return -1;
    },
  };
}
