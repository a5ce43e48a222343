// Reads a PDF back with poppler's pdftotext: the title page, and the list's headings and text column in page order.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

export type PdfText = { titlePage: string; body: string; pageCount: number };

/** Whitespace as one blank, so a text is found whole wherever a line broke it. */
export const joined = (text: string) => text.replace(/\s+/g, ' ');

function pdftotext(file: string, ...options: string[]): string {
  return execFileSync('pdftotext', [...options, '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
}

/** Writes the PDF to `file` and reads its text. */
export function pdfText(pdf: Buffer, file: string): PdfText {
  writeFileSync(file, pdf);
  const pageCount = Number(
    /Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1],
  );
  return {
    titlePage: joined(pdftotext(file, '-l', '1')),
    body: pageCount > 1 ? listText(pdftotext(file, '-f', '2', '-bbox')) : '',
    pageCount,
  };
}

const word = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">([^<]*)<\/word>/g;
const entities: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&apos;': "'",
};

/**
 * The headings and the text column right of the covers, in page order: the cover drawings hold titles and
 * names as small text too, left of the column.
 */
function listText(bboxHtml: string): string {
  return [...bboxHtml.matchAll(word)]
    .filter(([, xMin, yMin, yMax]) => Number(xMin) >= 110 || Number(yMax) - Number(yMin) > 14)
    .map(([, , , , text]) => (text ?? '').replace(/&\w+;/g, (entity) => entities[entity] ?? entity))
    .join(' ');
}
