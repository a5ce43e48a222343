// Draws a start-screen banner as SVG: the film's cover beside its title and release, or a linked page's texts.
import { germanDate } from '../catalogue/dates.js';
import type { BannerRow } from '../data/catalogue-repository.js';
import { escapeXml } from '../text/xml.js';
import { coverArtwork, coverCanvas } from './cover.js';
import { fitText, motif, paletteFor } from './svg.js';

/** Banners are drawn on a 640 × 270 canvas, a wide strip above the start screen's rows. */
export const bannerCanvas = { width: 640, height: 270 } as const;

/**
 * Headline and tagline fall back separately, and only when null or undefined: an empty text set on
 * the banner stays empty. `today` must count days as `releaseDay` does, since the two are compared
 * directly.
 */
export function bannerTexts(
  banner: BannerRow,
  today: number,
): { headline: string; tagline: string } {
  const { film } = banner;
  // A twin decides first, whatever the film's own medium.
  const media = film.twinId ? 'DVD und Blu-ray' : film.medium === 'DVD-Video' ? 'DVD' : 'Blu-ray';
  // Only a release after `today` is announced with its date; one on the day itself or without a
  // date reads "Jetzt neu".
  return {
    headline: banner.headline ?? film.title,
    tagline:
      banner.tagline ??
      (film.releaseDay !== null && film.releaseDay > today
        ? `Ab ${germanDate(film.releaseDay)} auf ${media}`
        : `Jetzt neu auf ${media}`),
  };
}

export function bannerSvg(banner: BannerRow, today: number, pixelWidth: number): string {
  const { width, height } = bannerCanvas;
  const pixelHeight = Math.round((pixelWidth * height) / width);
  // The XOR gives the banner another palette seed than its embedded cover, which passes `workId`
  // unchanged.
  const palette = paletteFor(banner.film.genre, banner.film.workId ^ 0x9e37);
  const { headline, tagline } = bannerTexts(banner, today);
  const withCover = banner.extLink === null;
  // Text starts at x 36, so 400 units end at 436, just short of the cover at 450.
  const textWidth = withCover ? 400 : 560;
  const title = fitText(headline, textWidth, 2, [44, 38, 32, 27, 23]);
  const lineHeight = Math.round(title.size * 1.1);
  // Centres the title's baselines on y 92: two lines at size 44 are 48 apart and stand on 68 and
  // 116, with the tagline at 172, above the button at 200.
  const titleTop = 92 - (title.lines.length - 1) * (lineHeight / 2);
  const titleLines = title.lines
    .map(
      (line, index) =>
        `<text x="36" y="${Math.round(titleTop + index * lineHeight)}">${escapeXml(line)}</text>`,
    )
    .join('');
  const coverWidth = 150;
  // 150 wide gives 210 high, leaving 30 units above and below.
  const coverHeight = Math.round((coverWidth * coverCanvas.height) / coverCanvas.width);
  // The empty director, actors and rating 0 only complete the type; without credits none is drawn.
  // The `bc` prefix keeps the cover's gradient id apart from the banner's own.
  const cover = withCover
    ? [
        `<rect x="${width - coverWidth - 34}" y="${(height - coverHeight) / 2 + 6}" width="${coverWidth}" height="${coverHeight}" fill="#000" opacity="0.35"/>`,
        `<svg x="${width - coverWidth - 40}" y="${(height - coverHeight) / 2}" width="${coverWidth}" height="${coverHeight}" viewBox="0 0 ${coverCanvas.width} ${coverCanvas.height}">`,
        coverArtwork(
          { ...banner.film, director: '', fsk: 0, actors: [] },
          { idPrefix: 'bc', withCredits: false },
        ),
        '</svg>',
      ].join('')
    : '';
  // The label's length sets the button's width: 8 characters make 8 × 11 + 36 = 124, with the text
  // centred at 98.
  const button = withCover ? 'Zum Film' : 'Mehr erfahren';

  // Later elements paint over earlier ones, so the dark layer dims the gradient and motif but not
  // the texts, button or cover.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${pixelWidth}" height="${pixelHeight}" viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeXml(headline)}">`,
    `<defs><linearGradient id="banner${banner.id}" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="${palette.to}"/><stop offset="1" stop-color="${palette.from}"/>`,
    '</linearGradient></defs>',
    `<rect width="${width}" height="${height}" fill="url(#banner${banner.id})"/>`,
    motif(banner.film.genre, palette, banner.film.workId, width, height),
    `<rect width="${width}" height="${height}" fill="#000" opacity="0.25"/>`,
    `<g font-family="'Helvetica Neue', Arial, sans-serif" font-weight="800" font-size="${title.size}" fill="#fff">${titleLines}</g>`,
    `<text x="36" y="${Math.round(titleTop + title.lines.length * lineHeight + 8)}" font-family="'Helvetica Neue', Arial, sans-serif" font-size="20" fill="#fff" opacity="0.92">${escapeXml(tagline)}</text>`,
    `<rect x="36" y="200" width="${button.length * 11 + 36}" height="38" rx="19" fill="${palette.accent}"/>`,
    `<text x="${36 + (button.length * 11 + 36) / 2}" y="225" font-family="'Helvetica Neue', Arial, sans-serif" font-weight="700" font-size="17" text-anchor="middle" fill="#111">${button} ›</text>`,
    `<text x="${width - 16}" y="${height - 12}" font-family="'Helvetica Neue', Arial, sans-serif" font-weight="700" font-size="13" text-anchor="end" fill="#fff" opacity="0.7">kivanto</text>`,
    cover,
    '</svg>',
  ].join('');
}
