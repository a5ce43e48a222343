// A film's cover as a small plain drawing in the PDF: its colours, medium band, title and FSK label.
//
// The SVG cover drawn in full takes milliseconds and kilobytes each, too much for a collection of thousands;
// these few filled shapes and lines of text, laid out as the SVG lays them out, cost a few hundred bytes.
import { coverCanvas, coverLayout } from '../covers/cover.js';
import type { CoverFacts } from '../data/catalogue-repository.js';
import { fontRuns } from './fonts.js';
import { hslToRgb, type Rgb } from './palette-colours.js';

type Doc = PDFKit.PDFDocument;

/** Bands that stand in for the background's gradient. */
const gradientSteps = 8;

/** The colour `share` of the way from `from` to `to`, as the PDF's 0 to 1 operands. */
function mixed(from: Rgb, to: Rgb, share: number): string {
  return [0, 1, 2]
    .map((channel) => {
      const start = from[channel] ?? 0;
      return ((start + ((to[channel] ?? 0) - start) * share) / 255).toFixed(3);
    })
    .join(' ');
}

const point = (value: number) => value.toFixed(2);

/** The background's bands as one piece of page content: thousands of covers make pdfkit's calls add up. */
function gradientBands(from: Rgb, to: Rgb, x: number, y: number, width: number, height: number) {
  const step = height / gradientSteps;
  const bands: string[] = [];
  for (let index = 0; index < gradientSteps; index += 1) {
    // Each band reaches a little into the next, so no hairline of white shows between them.
    const colour = mixed(from, to, index / (gradientSteps - 1));
    const top = y + index * step;
    const bandHeight = Math.min(step + 0.5, y + height - top);
    bands.push(`${colour} rg ${point(x)} ${point(top)} ${point(width)} ${point(bandHeight)} re f`);
  }
  return bands.join('\n');
}

/** A `#rrggbb` colour as the PDF's 0 to 1 operands. */
function hexOperands(colour: string): string {
  return [1, 3, 5]
    .map((at) => (Number.parseInt(colour.slice(at, at + 2), 16) / 255).toFixed(3))
    .join(' ');
}

// The band's labels and the FSK numbers are the same few texts on every cover: measured once each.
const labelWidths = new Map<string, number>();

function labelWidth(doc: Doc, text: string, size: number): number {
  const key = `${size}|${text}`;
  let width = labelWidths.get(key);
  if (width === undefined) {
    width = doc.font('bold').fontSize(size).widthOfString(text);
    labelWidths.set(key, width);
  }
  return width;
}

/** Text centred on `centre` with its baseline at `baseline`, in the fonts that have its characters. */
function centredLine(
  doc: Doc,
  text: string,
  size: number,
  centre: number,
  baseline: number,
  knownWidth?: number,
): void {
  const runs = fontRuns(text, 'bold');
  doc.fontSize(size);
  const widths =
    knownWidth === undefined || runs.length > 1
      ? runs.map((run) => doc.font(run.font).widthOfString(run.text))
      : [knownWidth];
  let x = centre - widths.reduce((sum, width) => sum + width, 0) / 2;
  for (const [index, run] of runs.entries()) {
    doc.font(run.font).text(run.text, x, baseline, { lineBreak: false, baseline: 'alphabetic' });
    x += widths[index] ?? 0;
  }
}

function centredLabel(doc: Doc, text: string, size: number, centre: number, baseline: number) {
  centredLine(doc, text, size, centre, baseline, labelWidth(doc, text, size));
}

/** Draws the cover `width` points wide with its top left corner at x, y; no facts: an empty frame. */
export function drawCover(
  doc: Doc,
  facts: CoverFacts | undefined,
  x: number,
  y: number,
  width: number,
): void {
  const scale = width / coverCanvas.width;
  const height = coverCanvas.height * scale;
  if (!facts) {
    doc.save().roundedRect(x, y, width, height, 3).lineWidth(0.6).stroke('#bbbbbb');
    doc.restore();
    return;
  }
  const layout = coverLayout(facts);
  const { palette, fsk } = layout;
  const at = (canvasY: number) => y + canvasY * scale;
  const bluRay = layout.medium === 'Blu-ray Disc';
  const badge = [x + 8 * scale, at(coverCanvas.height - 32), 24 * scale, 24 * scale].map(point);
  doc.addContent(
    [
      gradientBands(hslToRgb(palette.from), hslToRgb(palette.to), x, y, width, height),
      `${hexOperands(bluRay ? '#0b5cc4' : '#111111')} rg ${point(x)} ${point(y)} ${point(width)} ${point(22 * scale)} re f`,
      fsk
        ? `${hexOperands(fsk.fill)} rg 0 0 0 RG ${point(0.8 * scale)} w ${badge.join(' ')} re B`
        : '',
    ].join('\n'),
  );
  const centre = x + width / 2;
  doc.fillColor(palette.ink);
  for (const line of layout.titleLines) {
    centredLine(doc, line.text, layout.titleSize * scale, centre, at(line.baseline));
  }
  if (fsk) {
    doc.fillColor(fsk.ink);
    const fskSize = (fsk.value >= 10 ? 12 : 14) * scale;
    centredLabel(doc, `${fsk.value}`, fskSize, x + 20 * scale, at(coverCanvas.height - 15));
  }
  doc.fillColor('#ffffff');
  if (bluRay) centredLabel(doc, 'Blu-ray Disc', 11 * scale, centre, at(15.5));
  else centredLabel(doc, 'DVD', 14 * scale, x + 22 * scale, at(16));
}
