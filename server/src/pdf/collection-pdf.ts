// Renders a collection as an A4 PDF: a title page, then the entries grouped by category, each with its cover.
import { createRequire } from 'node:module';
import { setImmediate as nextTurn } from 'node:timers/promises';
import PDFDocument from 'pdfkit';
import SVGtoPDF from 'svg-to-pdfkit';
import { coverCanvas, coverSvg } from '../covers/cover.js';
import type { CoverFacts } from '../data/catalogue-repository.js';
import { type Category, categories, otherCategoryName } from './categories.js';
import { withHexColours } from './svg-colours.js';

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
};

export type CollectionPdfInput = {
  entries: readonly PdfEntry[];
  /** The catalogue's facts for drawing a film's cover; a film it does not know gets an empty frame. */
  coverOf: (filmId: number) => CoverFacts | undefined;
  /** The moment the PDF is made, shown on the title page. */
  date: Date;
};

// DejaVu covers umlauts, ß, and most other scripts a title or comment may hold; the PDF embeds only the glyphs used.
const fontFile = createRequire(import.meta.url);
const fonts = {
  regular: fontFile.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'),
  bold: fontFile.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf'),
} as const;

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

function titlePage(doc: Doc, groups: readonly Group[], total: number, date: Date): void {
  const width = contentWidth(doc);
  doc.font('bold').fontSize(30).fillColor(ink).text('kivanto Sammlung', margin, 220, { width });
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

type EntryLines = { heading: string; details: string[] };

function entryLines(entry: PdfEntry): EntryLines {
  const details: string[] = [];
  if (entry.voting) details.push(`Bewertung: ${entry.voting}`);
  if (entry.place) details.push(`Ort: ${entry.place}`);
  if (entry.comment) details.push(entry.comment);
  return { heading: entry.title || 'ohne Titel', details };
}

function entryHeight(doc: Doc, lines: EntryLines): number {
  const width = contentWidth(doc) - textIndent;
  let height = doc.font('bold').fontSize(11).heightOfString(lines.heading, { width });
  doc.font('regular').fontSize(9.5);
  for (const line of lines.details) height += 3 + doc.heightOfString(line, { width });
  return Math.max(cover.height, height);
}

function drawCover(doc: Doc, facts: CoverFacts | undefined, x: number, y: number): void {
  if (!facts) {
    doc.save().roundedRect(x, y, cover.width, cover.height, 3).lineWidth(0.6).stroke('#bbbbbb');
    doc.restore();
    return;
  }
  // The drawing's own size is the frame's, in points, so the cover's viewBox scales into it.
  SVGtoPDF(doc, withHexColours(coverSvg(facts, cover.width)), x, y, {
    width: cover.width,
    height: cover.height,
    assumePt: true,
    fontCallback: (_family, bold) => (bold ? 'bold' : 'regular'),
  });
}

function drawEntry(
  doc: Doc,
  entry: PdfEntry,
  lines: EntryLines,
  facts: CoverFacts | undefined,
  y: number,
): void {
  const width = contentWidth(doc) - textIndent;
  const x = margin + textIndent;
  drawCover(doc, facts, margin, y);
  doc.font('bold').fontSize(11).fillColor(ink).text(lines.heading, x, y, { width });
  doc.font('regular').fontSize(9.5);
  for (const [index, line] of lines.details.entries()) {
    const isComment = index === lines.details.length - 1 && entry.comment !== '';
    doc.fillColor(isComment ? ink : muted).text(line, x, doc.y + 3, { width });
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

// Drawing an entry takes about 5 to 15 ms: between slices of this many the service answers other requests.
const entriesPerSlice = 5;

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

function nextPage(doc: Doc): void {
  finishPages(doc);
  doc.addPage();
}

function pagesSoFar(doc: Doc): number {
  const { start, count } = doc.bufferedPageRange();
  return start + count;
}

async function groupPages(
  doc: Doc,
  groups: readonly Group[],
  coverOf: CollectionPdfInput['coverOf'],
): Promise<void> {
  const fullPage = pageBottom(doc) - margin;
  let drawn = 0;
  for (const group of groups) {
    nextPage(doc);
    let y = categoryHeading(doc, group, margin);
    for (const entry of group.entries) {
      const lines = entryLines(entry);
      const height = entryHeight(doc, lines);
      // An entry longer than a page starts where it is and flows on.
      if (y + height > pageBottom(doc) && y > margin && height <= fullPage) {
        nextPage(doc);
        y = margin;
      }
      const pagesBefore = pagesSoFar(doc);
      drawEntry(doc, entry, lines, coverOf(entry.id), y);
      // The next entry starts below the end of one that flowed onto a new page.
      const flowed = pagesSoFar(doc) > pagesBefore;
      y = (flowed ? doc.y : Math.max(y + cover.height, doc.y)) + entryGap;
      drawn += 1;
      if (drawn % entriesPerSlice === 0) await nextTurn();
    }
  }
}

/** The PDF of the entries as bytes. */
export async function renderCollectionPdf({
  entries,
  coverOf,
  date,
}: CollectionPdfInput): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    // Text that flows onto the next page stops above the footer, as placed entries do.
    margins: { top: margin, left: margin, right: margin, bottom: margin + 2 * footerSize },
    bufferPages: true,
    info: { Title: 'kivanto Sammlung', Creator: 'kivanto', CreationDate: date },
  });
  doc.registerFont('regular', fonts.regular);
  doc.registerFont('bold', fonts.bold);
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const groups = groupByCategory(entries);
  titlePage(doc, groups, entries.length, date);
  // The title page loads the fonts, a slice of its own.
  await nextTurn();
  await groupPages(doc, groups, coverOf);
  finishPages(doc);
  doc.end();
  return done;
}
