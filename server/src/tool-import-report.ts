// How an import tool reports its file: each problem by line, then what it loaded or that nothing changed, German then English.
import type { Problem } from './catalogue/catalogue-file.js';
import { describeProblem } from './catalogue/problem-text.js';

/** What an import made of its file: the rows it loaded and the problems it found. */
export type ImportReport = { loaded: number; problems: readonly Problem[] };

/** The loaded rows' name in both languages: "Titel" and "titles". */
export type RowWords = { de: string; en: string };

/** Writes the report; its exit code is 1 when nothing was loaded, so nothing changed. */
export function reportImport(report: ImportReport, rows: RowWords, target: string): number {
  for (const problem of report.problems) process.stderr.write(`${describeProblem(problem)}\n`);
  if (report.loaded === 0) {
    process.stderr.write('Nichts geändert. / Nothing changed.\n');
    return 1;
  }
  const skipped =
    report.problems.length > 0
      ? ` (${report.problems.length} Fehler übersprungen / errors skipped)`
      : '';
  process.stdout.write(
    `${report.loaded} ${rows.de} geladen / ${report.loaded} ${rows.en} loaded${skipped}: ${target}\n`,
  );
  return 0;
}
