// Draws a film's cover as SVG: artwork from its genre, the title, the star, the medium band and the FSK label.
import { seededRandom } from '../catalogue/random.js';
import type { CoverFacts } from '../data/catalogue-repository.js';
import { escapeXml } from '../text/xml.js';
import { fitText, motif, type Palette, paletteFor } from './svg.js';

/** Covers are drawn on a 200 × 280 canvas, the proportions of a DVD case's front. */
export const coverCanvas = { width: 200, height: 280 } as const;

const fskColours: Record<number, { fill: string; ink: string }> = {
  0: { fill: '#ffffff', ink: '#000000' },
  6: { fill: '#ffe600', ink: '#000000' },
  12: { fill: '#17a34a', ink: '#ffffff' },
  16: { fill: '#1d6fd8', ink: '#ffffff' },
  18: { fill: '#e3241b', ink: '#ffffff' },
};

// Glyph widths are generous, so a title never runs over the cover's edge in a wider fallback font.
const titleFonts = [
  { family: "'Helvetica Neue', Arial, sans-serif", upperCase: true, glyphWidth: 0.72 },
  { family: "Georgia, 'Times New Roman', serif", upperCase: false, glyphWidth: 0.62 },
  {
    family: "'Arial Narrow', 'Roboto Condensed', Arial, sans-serif",
    upperCase: true,
    glyphWidth: 0.7,
  },
  { family: "Impact, 'Arial Black', sans-serif", upperCase: true, glyphWidth: 0.72 },
];

export type ArtworkOptions = {
  /** Prefix of the drawing's element ids, unique within the document that embeds it. */
  idPrefix: string;
  /** Star, director and FSK label: a full cover has them, a banner's small copy does not. */
  withCredits: boolean;
};

export type TitleFont = (typeof titleFonts)[number];

/** Where a cover's parts go on the cover canvas, the same for every drawing of it (SVG or PDF). */
export type CoverLayout = {
  palette: Palette;
  /** End of the background gradient in canvas units, from the top left corner. */
  gradientEnd: { x: number; y: number };
  titleFont: TitleFont;
  titleSize: number;
  /** Each title line with the baseline it stands on, centred on the canvas. */
  titleLines: { text: string; baseline: number }[];
  titleAtTop: boolean;
  medium: CoverFacts['medium'];
  /** The age rating's label; none when the rating is unknown, rather than a wrong one. */
  fsk: { value: number; fill: string; ink: string } | undefined;
};

export function coverLayout(film: CoverFacts): CoverLayout {
  const { width, height } = coverCanvas;
  // The artwork follows the film (workId), so both editions share it; the band tells them apart.
  const palette = paletteFor(film.genre, film.workId);
  const random = seededRandom(film.workId);
  const titleAtTop = random.chance(0.35);
  const font = random.pick(titleFonts);
  const title = fitText(
    font.upperCase ? film.title.toUpperCase() : film.title,
    width - 24,
    4,
    [30, 26, 22, 19, 16, 14, 12],
    font.glyphWidth,
  );
  const lineHeight = Math.round(title.size * 1.08);
  const titleTop = titleAtTop ? 62 : height - 52 - title.lines.length * lineHeight;
  return {
    palette,
    gradientEnd: { x: random.chance(0.5) ? 1 : 0.3, y: 1 },
    titleFont: font,
    titleSize: title.size,
    titleLines: title.lines.map((text, index) => ({
      text,
      baseline: titleTop + (index + 1) * lineHeight - 4,
    })),
    titleAtTop,
    medium: film.medium,
    fsk:
      film.fsk === null
        ? undefined
        : { value: film.fsk, ...(fskColours[film.fsk] ?? { fill: '#ffffff', ink: '#000000' }) },
  };
}

/** The cover's inner drawing, to be placed in an `<svg>` of the cover canvas. */
export function coverArtwork(
  film: CoverFacts,
  { idPrefix, withCredits }: ArtworkOptions = { idPrefix: 'c', withCredits: true },
): string {
  const { width, height } = coverCanvas;
  const layout = coverLayout(film);
  const { palette } = layout;
  const gradient = `${idPrefix}${film.id}`;
  const band = film.medium === 'Blu-ray Disc' ? bluRayBand() : dvdBand();
  const titleLines = layout.titleLines
    .map((line) => `<text x="${width / 2}" y="${line.baseline}">${escapeXml(line.text)}</text>`)
    .join('');
  const star = withCredits ? film.actors[0] : undefined;

  return [
    `<defs><linearGradient id="${gradient}" x1="0" y1="0" x2="${layout.gradientEnd.x}" y2="${layout.gradientEnd.y}">`,
    `<stop offset="0" stop-color="${palette.from}"/><stop offset="1" stop-color="${palette.to}"/>`,
    '</linearGradient></defs>',
    `<rect width="${width}" height="${height}" fill="url(#${gradient})"/>`,
    motif(film.genre, palette, film.workId, width, height),
    star
      ? `<text x="${width / 2}" y="${layout.titleAtTop ? height - 44 : 40}" font-family="'Helvetica Neue', Arial, sans-serif" font-size="9" letter-spacing="1.5" text-anchor="middle" fill="${palette.ink}" opacity="0.9">${escapeXml(star.toUpperCase())}</text>`
      : '',
    `<g font-family="${escapeXml(layout.titleFont.family)}" font-weight="700" font-size="${layout.titleSize}" text-anchor="middle" fill="${palette.ink}" stroke="#000" stroke-opacity="0.25" stroke-width="0.6">${titleLines}</g>`,
    withCredits ? credits(film, layout, palette.ink) : '',
    band,
  ].join('');
}

/** The whole cover as an SVG document `pixelWidth` wide. */
export function coverSvg(film: CoverFacts, pixelWidth: number): string {
  const { width, height } = coverCanvas;
  const pixelHeight = Math.round((pixelWidth * height) / width);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${pixelWidth}" height="${pixelHeight}" viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeXml(film.title)}">${coverArtwork(film)}</svg>`;
}

function credits(film: CoverFacts, layout: CoverLayout, ink: string): string {
  const { width, height } = coverCanvas;
  const { fsk } = layout;
  const director = `<text x="${width - 10}" y="${height - 12}" font-family="'Helvetica Neue', Arial, sans-serif" font-size="7.5" text-anchor="end" fill="${ink}" opacity="0.85">Ein Film von ${escapeXml(film.director)}</text>`;
  if (!fsk) return film.director ? director : '';
  return [
    film.director ? director : '',
    `<rect x="8" y="${height - 32}" width="24" height="24" rx="3" fill="${fsk.fill}" stroke="#000" stroke-width="0.8"/>`,
    `<text x="20" y="${height - 15}" font-family="Arial, sans-serif" font-weight="700" font-size="${fsk.value >= 10 ? 12 : 14}" text-anchor="middle" fill="${fsk.ink}">${fsk.value}</text>`,
  ].join('');
}

function dvdBand(): string {
  return [
    `<rect width="${coverCanvas.width}" height="22" fill="#111"/>`,
    '<text x="10" y="16" font-family="Arial Black, Arial, sans-serif" font-weight="900" font-style="italic" font-size="14" fill="#fff">DVD</text>',
    '<text x="46" y="15" font-family="Arial, sans-serif" font-size="7" letter-spacing="1" fill="#ccc">VIDEO</text>',
  ].join('');
}

function bluRayBand(): string {
  return [
    `<rect width="${coverCanvas.width}" height="22" fill="#0b5cc4"/>`,
    `<rect y="20" width="${coverCanvas.width}" height="2" fill="#7fb6ff"/>`,
    `<text x="${coverCanvas.width / 2}" y="15.5" font-family="Arial, sans-serif" font-weight="700" font-size="11" text-anchor="middle" fill="#fff">Blu-ray Disc</text>`,
  ].join('');
}
