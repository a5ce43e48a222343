// Renders a collection as an A4 PDF: a title page, then the entries grouped by category, each with its cover.
import type { Writable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { setImmediate as nextTurn } from 'node:timers/promises';
import PDFDocument from 'pdfkit';
import { coverCanvas } from '../covers/cover.js';
import type { CoverFacts } from '../data/catalogue-repository.js';
import { type Category, categories, otherCategoryName } from './categories.js';
import { drawCover } from './cover-drawing.js';
import { type FontName, fontFiles, fontRuns, type Weight } from './fonts.js';
import { loanLine, type PdfLoan } from './loan-line.js';
import { hasRightToLeft, visualLines, visualOrder } from './reading-order.js';

/** One live entry of a collection, as the PDF shows it. */
export type PdfEntry = {
  id: number;
  title: string;
  comment: string;
  place: string;
  /** "plus", "minus" or empty. */
  voting: string;
  /** The category's id; one the app does not know is listed under "ohne Kategorie". */
  storageReason: number | null;
  /** Who has a lent film and until when; null for every film that is not lent. */
  loan: PdfLoan | null;
};

/** "covers": each entry with its cover, under its category; "list": one compact table of all entries. */
export type PdfLayout = 'covers' | 'list';

export type CollectionPdfInput = {
  entries: readonly PdfEntry[];
  /** The catalogue's facts for drawing each film's cover; a film it does not know gets an empty frame. */
  covers: ReadonlyMap<number, CoverFacts>;
  /** The moment the PDF is made, shown on the title page. */
  date: Date;
  /** "covers" when left out. */
  layout?: PdfLayout;
};

const margin = 48;
const cover = { width: 56, height: (56 * coverCanvas.height) / coverCanvas.width };
const textIndent = cover.width + 14;
const entryGap = 14;
const footerSize = 8;
const ink = '#1a1a1a';
const muted = '#666666';

type Doc = PDFKit.PDFDocument;

type Group = { name: string; entries: PdfEntry[] };

const titleOrder = new Intl.Collator('de', { sensitivity: 'base', numeric: true });

/** The entries by category in the app's order, each group by title; empty groups are left out. */
export function groupByCategory(entries: readonly PdfEntry[]): Group[] {
  const known = new Map<number, Group>(
    categories.map((category: Category) => [category.id, { name: category.name, entries: [] }]),
  );
  const other: Group = { name: otherCategoryName, entries: [] };
  for (const entry of entries) {
    const group = (entry.storageReason !== null && known.get(entry.storageReason)) || other;
    group.entries.push(entry);
  }
  return [...known.values(), other]
    .filter((group) => group.entries.length > 0)
    .map((group) => ({
      ...group,
      entries: group.entries.sort((a, b) => titleOrder.compare(a.title, b.title)),
    }));
}

export function formatDate(date: Date): string {
  return date.toLocaleDateString('de-DE', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    timeZone: 'Europe/Berlin',
  });
}

function countText(count: number): string {
  return `${count.toLocaleString('de-DE')} Titel`;
}

function contentWidth(doc: Doc): number {
  return doc.page.width - 2 * margin;
}

function pageBottom(doc: Doc): number {
  return doc.page.height - doc.page.margins.bottom;
}

type TextOptions = PDFKit.Mixins.TextOptions;

/**
 * Writes a text at x, y (or where the last one ended) in the fonts that have its characters: the main
 * font's runs and the fallback's follow each other in one paragraph, wrapped as one. A text with
 * right-to-left words is cut into its lines here and each drawn in visual order.
 */
function write(
  doc: Doc,
  text: string,
  weight: Weight,
  x: number | undefined,
  y: number | undefined,
  options: TextOptions,
): void {
  if (hasRightToLeft(text)) {
    writeLines(
      doc,
      rightToLeftLines(doc, text, weight, options.width),
      weight,
      x ?? doc.x,
      y ?? doc.y,
    );
    return;
  }
  const runs = fontRuns(text, weight);
  for (const [index, run] of runs.entries()) {
    const continued = index < runs.length - 1;
    doc.font(run.font);
    if (index === 0) doc.text(run.text, x, y, { ...options, continued });
    else doc.text(run.text, { ...options, continued });
  }
}

/** The lines of a text with right-to-left words, each in visual order, as wide as `width` at most. */
function rightToLeftLines(
  doc: Doc,
  text: string,
  weight: Weight,
  width = contentWidth(doc),
): string[] {
  doc.font(weight);
  return visualLines(text, width, (line) => doc.widthOfString(line));
}

/** One line in visual order at x, y, without wrapping, in the fonts that have its characters. */
function writeLine(doc: Doc, line: string, weight: Weight, x: number, y: number): void {
  const runs = fontRuns(line, weight);
  for (const [index, run] of runs.entries()) {
    doc.font(run.font);
    const options = { lineBreak: false, continued: index < runs.length - 1 };
    if (index === 0) doc.text(run.text, x, y, options);
    else doc.text(run.text, options);
  }
}

/** Lines already cut, one under the other from x, y; `doc.y` ends below the last, as a wrapped text. */
function writeLines(
  doc: Doc,
  lines: readonly string[],
  weight: Weight,
  x: number,
  y: number,
): void {
  const lineHeight = doc.font(weight).currentLineHeight(true);
  for (const [index, line] of lines.entries())
    writeLine(doc, line, weight, x, y + index * lineHeight);
  doc.x = x;
  doc.y = y + lines.length * lineHeight;
}

function titlePage(doc: Doc, groups: readonly Group[], total: number, date: Date): void {
  const width = contentWidth(doc);
  doc.fontSize(30).fillColor(ink);
  write(doc, 'kivanto Sammlung', 'bold', margin, 220, { width });
  doc.moveDown(0.6);
  doc.font('regular').fontSize(14).fillColor(muted);
  doc.text(`Stand: ${formatDate(date)}`, { width });
  doc.text(countText(total), { width });
  doc.moveDown(1.5);
  doc.fontSize(11).fillColor(ink);
  for (const group of groups) {
    doc.text(`${group.name}: ${countText(group.entries.length)}`, { width });
  }
}

/**
 * A text of the list: one that fits a line skips wrapping. Its height decides the page break; wrapping it
 * costs as much as drawing it, so a wrapped one is measured only when its bound does not fit the page.
 */
type Paragraph = {
  text: string;
  weight: Weight;
  size: number;
  oneLine: boolean;
  lineHeight: number;
  /** At least the height; for one line, the height. */
  heightBound: number;
  height: () => number;
};

function paragraph(doc: Doc, text: string, weight: Weight, size: number): Paragraph {
  const width = contentWidth(doc) - textIndent;
  doc.font(weight).fontSize(size);
  // Measured in the main font; a fallback glyph's width differs by a little at most.
  const textWidth = doc.widthOfString(text);
  const lineHeight = doc.currentLineHeight(true);
  const breaks = text.split('\n').length;
  const oneLine = breaks === 1 && fontRuns(text, weight).length === 1 && textWidth <= width;
  if (hasRightToLeft(text) && !oneLine) {
    // Cut here as `write` cuts it, so the height is that of the lines drawn.
    const lines = rightToLeftLines(doc, text, weight, width).length;
    const heightOfLines = lines * lineHeight;
    return {
      text,
      weight,
      size,
      oneLine,
      lineHeight,
      heightBound: heightOfLines,
      height: () => heightOfLines,
    };
  }
  // Of two lines that follow each other, the second starts with a word the first had no room for, so
  // each pair is wider than the column: a text has fewer than two lines per column width, plus two.
  const lineBound = oneLine ? 1 : 2 * Math.ceil(textWidth / width) + 2 * breaks;
  let measured: number | undefined;
  const height = () => {
    if (oneLine) return lineHeight;
    measured ??= doc.font(weight).fontSize(size).heightOfString(text, { width });
    return measured;
  };
  return { text, weight, size, oneLine, lineHeight, heightBound: lineBound * lineHeight, height };
}

/** Writes the paragraph with its top at x, y and leaves `doc.y` below it, as a wrapped text does. */
function writeParagraph(
  doc: Doc,
  { text, weight, size, lineHeight, oneLine }: Paragraph,
  x: number,
  y: number,
) {
  doc.fontSize(size);
  if (!oneLine) {
    write(doc, text, weight, x, y, { width: contentWidth(doc) - textIndent });
    return;
  }
  doc.font(weight).text(visualOrder(text), x, y, { lineBreak: false });
  doc.x = x;
  doc.y = y + lineHeight;
}

type EntryLines = { heading: Paragraph; details: Paragraph[] };

const headingSize = 11;
const detailSize = 9.5;

function entryLines(doc: Doc, entry: PdfEntry): EntryLines {
  const details: string[] = [];
  if (entry.voting) details.push(`Bewertung: ${entry.voting}`);
  if (entry.place) details.push(`Ort: ${entry.place}`);
  if (entry.loan) details.push(loanLine(entry.loan));
  if (entry.comment) details.push(entry.comment);
  return {
    heading: paragraph(doc, entry.title || 'ohne Titel', 'bold', headingSize),
    details: details.map((text) => paragraph(doc, text, 'regular', detailSize)),
  };
}

function entryHeight(lines: EntryLines, height: (line: Paragraph) => number): number {
  const text = lines.details.reduce((sum, line) => sum + 3 + height(line), height(lines.heading));
  return Math.max(cover.height, text);
}

function drawEntry(
  doc: Doc,
  entry: PdfEntry,
  lines: EntryLines,
  facts: CoverFacts | undefined,
  y: number,
): void {
  const x = margin + textIndent;
  drawCover(doc, facts, margin, y, cover.width);
  doc.fillColor(ink);
  writeParagraph(doc, lines.heading, x, y);
  for (const [index, line] of lines.details.entries()) {
    const isComment = index === lines.details.length - 1 && entry.comment !== '';
    doc.fillColor(isComment ? ink : muted);
    writeParagraph(doc, line, x, doc.y + 3);
  }
}

function categoryHeading(doc: Doc, group: Group, y: number): number {
  doc
    .font('bold')
    .fontSize(15)
    .fillColor(ink)
    .text(`${group.name} (${group.entries.length})`, margin, y, { width: contentWidth(doc) });
  const lineY = doc.y + 2;
  doc
    .moveTo(margin, lineY)
    .lineTo(margin + contentWidth(doc), lineY)
    .lineWidth(0.8)
    .stroke('#999999');
  return lineY + 10;
}

function pageFooter(doc: Doc, pageNumber: number): void {
  // Writing below the bottom margin would start a new page.
  const bottomMargin = doc.page.margins.bottom;
  doc.page.margins.bottom = 0;
  doc
    .font('regular')
    .fontSize(footerSize)
    .fillColor(muted)
    .text(`kivanto Sammlung · Seite ${pageNumber}`, margin, doc.page.height - margin, {
      width: contentWidth(doc),
      align: 'center',
      lineBreak: false,
    });
  doc.page.margins.bottom = bottomMargin;
}

/** Numbers the pages drawn so far and writes them out, so a long PDF never waits whole in memory. */
function finishPages(doc: Doc): void {
  const { start, count } = doc.bufferedPageRange();
  for (let index = start; index < start + count; index += 1) {
    doc.switchToPage(index);
    pageFooter(doc, index + 1);
  }
  doc.flushPages();
}

/**
 * pdfkit keeps the layout of every word it has set, for good: a collection of 200,000 titles left about
 * 800 MB of them. Forgotten every few pages, the common words are laid out again that often.
 */
const pagesPerLayouts = 25;

function forgetLayouts(doc: Doc): void {
  const fonts = (doc as unknown as { _fontFamilies?: Record<string, { layoutCache?: object }> })
    ._fontFamilies;
  for (const font of Object.values(fonts ?? {})) {
    if (font.layoutCache) font.layoutCache = Object.create(null);
  }
}

/** Bytes of finished pages that may wait for the destination before the drawing pauses for it. */
const waitingBytesMost = 1024 * 1024;

/**
 * Finishes the pages so far and starts the next. The drawing alone never lets the destination take a
 * byte: past a bound the pages written wait until it has taken them, so they never pile up in memory.
 */
async function nextPage(doc: Doc): Promise<void> {
  finishPages(doc);
  if (pagesSoFar(doc) % pagesPerLayouts === 0) forgetLayouts(doc);
  while (doc.readableLength > waitingBytesMost) await nextTurn();
  doc.addPage();
}

function pagesSoFar(doc: Doc): number {
  const { start, count } = doc.bufferedPageRange();
  return start + count;
}

async function groupPages(
  doc: Doc,
  groups: readonly Group[],
  covers: CollectionPdfInput['covers'],
): Promise<void> {
  const fullPage = pageBottom(doc) - margin;
  for (const group of groups) {
    await nextPage(doc);
    let y = categoryHeading(doc, group, margin);
    for (const entry of group.entries) {
      const lines = entryLines(doc, entry);
      const fits = (height: number) => y + height <= pageBottom(doc);
      if (!fits(entryHeight(lines, (line) => line.heightBound)) && y > margin) {
        const height = entryHeight(lines, (line) => line.height());
        // An entry longer than a page starts where it is and flows on.
        if (!fits(height) && height <= fullPage) {
          await nextPage(doc);
          y = margin;
        }
      }
      const pagesBefore = pagesSoFar(doc);
      drawEntry(doc, entry, lines, covers.get(entry.id), y);
      // The next entry starts below the end of one that flowed onto a new page.
      const flowed = pagesSoFar(doc) > pagesBefore;
      y = (flowed ? doc.y : Math.max(y + cover.height, doc.y)) + entryGap;
    }
  }
}

/** The table's columns: their headings and shares of the width. */
const listColumns = [
  { heading: 'Titel', share: 0.36 },
  { heading: 'Medium', share: 0.09 },
  { heading: 'Kategorie', share: 0.27 },
  { heading: 'Ort', share: 0.16 },
  { heading: 'Bewertung', share: 0.12 },
] as const;
const listSize = 8;
const listGap = 6;

/** The catalogue's medium as short as its column holds it; a film it does not know has none. */
function shortMedium(facts: CoverFacts | undefined): string {
  if (!facts) return '';
  return facts.medium === 'Blu-ray Disc' ? 'Blu-ray' : 'DVD';
}

/**
 * The text on one line, cut at the end with "…" until it fits `width`, as a table row holds one line.
 * Measured in the main font; most texts fit at once.
 */
function fitted(doc: Doc, text: string, weight: Weight, width: number): string {
  doc.font(weight);
  const line = text.replace(/\s+/g, ' ');
  if (doc.widthOfString(line) <= width) return line;
  const characters = [...line];
  let low = 0;
  let high = characters.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (doc.widthOfString(`${characters.slice(0, middle).join('')}…`) <= width) low = middle;
    else high = middle - 1;
  }
  return `${characters.slice(0, low).join('').trimEnd()}…`;
}

function listRow(doc: Doc, cells: readonly string[], weight: Weight, y: number): void {
  const width = contentWidth(doc);
  let x = margin;
  for (const [index, column] of listColumns.entries()) {
    const cellWidth = column.share * width - listGap;
    writeLine(doc, visualOrder(fitted(doc, cells[index] ?? '', weight, cellWidth)), weight, x, y);
    x += column.share * width;
  }
}

/** The column headings with a rule under them; returns where the first row starts. */
function listHeading(doc: Doc, y: number): number {
  doc.fontSize(listSize).fillColor(ink);
  listRow(
    doc,
    listColumns.map((column) => column.heading),
    'bold',
    y,
  );
  const lineY = y + doc.currentLineHeight(true) + 1;
  doc
    .moveTo(margin, lineY)
    .lineTo(margin + contentWidth(doc), lineY)
    .lineWidth(0.6)
    .stroke('#999999');
  return lineY + 3;
}

/**
 * All entries in one table by title, one line each (a longer text is cut with "…"), a lent film with
 * its loan on a second line under its title, the headings on every page: about 70 entries a page,
 * where the covers take 8.
 */
async function listPages(
  doc: Doc,
  entries: readonly PdfEntry[],
  covers: CollectionPdfInput['covers'],
): Promise<void> {
  const names = new Map(categories.map((category) => [category.id, category.name]));
  const sorted = [...entries].sort((a, b) => titleOrder.compare(a.title, b.title));
  await nextPage(doc);
  let y = listHeading(doc, margin);
  const rowHeight = doc.font('regular').fontSize(listSize).currentLineHeight(true) + 2;
  for (const entry of sorted) {
    const height = entry.loan ? 2 * rowHeight : rowHeight;
    if (y + height > pageBottom(doc)) {
      await nextPage(doc);
      y = listHeading(doc, margin);
    }
    doc.fontSize(listSize).fillColor(ink);
    listRow(
      doc,
      [
        entry.title || 'ohne Titel',
        shortMedium(covers.get(entry.id)),
        (entry.storageReason !== null && names.get(entry.storageReason)) || otherCategoryName,
        entry.place,
        entry.voting,
      ],
      'regular',
      y,
    );
    if (entry.loan) {
      const line = fitted(doc, loanLine(entry.loan), 'regular', contentWidth(doc));
      doc.fillColor(muted);
      writeLine(doc, visualOrder(line), 'regular', margin, y + rowHeight);
    }
    y += height;
  }
}

/**
 * Writes the PDF of the entries to `destination` as it is drawn, so no more than a page waits in memory;
 * settles once the destination has taken all of it. It keeps the thread busy until it is done (a few
 * seconds for ten thousand entries): the service runs it in a worker thread (`pdf-worker.ts`).
 */
export async function writeCollectionPdf(
  { entries, covers, date, layout = 'covers' }: CollectionPdfInput,
  destination: Writable,
): Promise<void> {
  const doc = new PDFDocument({
    size: 'A4',
    // Text that flows onto the next page stops above the footer, as placed entries do.
    margins: { top: margin, left: margin, right: margin, bottom: margin + 2 * footerSize },
    bufferPages: true,
    info: { Title: 'kivanto Sammlung', Creator: 'kivanto', CreationDate: date },
  });
  for (const [name, file] of Object.entries(fontFiles)) doc.registerFont(name as FontName, file);
  const written = finished(doc.pipe(destination));
  const groups = groupByCategory(entries);
  titlePage(doc, groups, entries.length, date);
  if (layout === 'list') await listPages(doc, entries, covers);
  else await groupPages(doc, groups, covers);
  finishPages(doc);
  doc.end();
  await written;
}
