// A problem of a catalogue file as one line of the import's report, German first, then English.
import type { Problem } from './catalogue-file.js';

export function describeProblem({ line, column, de, en }: Problem): string {
  const whereDe = [line > 0 ? `Zeile ${line}` : 'Datei', column && `Spalte ${column}`];
  const whereEn = [line > 0 ? `line ${line}` : 'file', column && `column ${column}`];
  const at = (parts: string[]) => parts.filter(Boolean).join(', ');
  return `${at(whereDe)}: ${de} / ${at(whereEn)}: ${en}`;
}
