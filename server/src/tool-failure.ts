// How a command-line tool reports what stopped it: one line, German then English, on standard error.
import { Refusal } from './text/refusal.js';

/** Writes the line; a fault nobody worded keeps its own text after both words. */
export function reportFailure(error: unknown): void {
  if (error instanceof Refusal) {
    process.stderr.write(`${error.message}\n`);
    return;
  }
  const text = error instanceof Error ? error.message : String(error);
  process.stderr.write(`Fehler: ${text} / error: ${text}\n`);
}
