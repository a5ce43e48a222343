// Drawing helpers shared by covers and banners: colours, text wrapping and genre motifs.
import { type Genre, isGenre } from '@kivanto/protocol';
import { seededRandom } from '../catalogue/random.js';

/**
 * CSS colour strings that are written into SVG attributes as they stand. A cover's background
 * gradient runs from `from` to `to`, `accent` colours the motif, and `ink` is the text colour that
 * has to stay readable on that background.
 */
export type Palette = { from: string; to: string; accent: string; ink: string };

/** Hue ranges per genre, so a shelf of horror looks dark and a shelf of children's films bright. */
const genreHues: Record<
  Genre,
  { hues: [number, number]; saturation: number; light: [number, number] }
> = {
  Komödie: { hues: [30, 60], saturation: 85, light: [55, 70] },
  Action: { hues: [0, 30], saturation: 75, light: [25, 45] },
  Thriller: { hues: [190, 230], saturation: 45, light: [15, 35] },
  Drama: { hues: [20, 50], saturation: 35, light: [35, 55] },
  Horror: { hues: [340, 370], saturation: 60, light: [8, 22] },
  'Science Fiction': { hues: [200, 280], saturation: 70, light: [15, 35] },
  Kinderfilm: { hues: [80, 200], saturation: 70, light: [55, 70] },
  Animation: { hues: [160, 320], saturation: 75, light: [50, 65] },
  Doku: { hues: [90, 200], saturation: 45, light: [30, 50] },
  Fantasy: { hues: [250, 310], saturation: 50, light: [20, 40] },
};

/** Genres an imported catalogue brings (or none) get the whole colour wheel. */
const otherGenreHues = {
  hues: [0, 359] as [number, number],
  saturation: 55,
  light: [25, 55] as [number, number],
};

/**
 * One generator seeded by `variant` supplies the hue, lightness, accent offset and gradient shift
 * in that order, so inserting or moving a draw recolours existing covers.
 */
export function paletteFor(genre: string, variant: number): Palette {
  const random = seededRandom(variant);
  const { hues, saturation, light } = isGenre(genre) ? genreHues[genre] : otherGenreHues;
  // Horror's range runs past 360 so that it can cross red without a break: a draw of 365 becomes
  // hue 5.
  const hue = random.int(hues[0], hues[1]) % 360;
  const lightness = random.int(light[0], light[1]);
  const accentHue = (hue + random.pick([150, 180, 210])) % 360;
  // The clamps matter at the ends of the ranges. Horror at lightness 8 gives `from` 20% and `to`
  // 4% instead of -4%; Komödie at 70 gives an accent of 75% instead of 95%. Dark ink needs a
  // lightness above 58, which only Komödie, Kinderfilm and Animation can reach.
  return {
    from: `hsl(${hue} ${saturation}% ${lightness + 12}%)`,
    to: `hsl(${(hue + random.int(10, 40)) % 360} ${saturation}% ${Math.max(lightness - 12, 4)}%)`,
    accent: `hsl(${accentHue} ${Math.min(saturation + 15, 95)}% ${Math.min(lightness + 25, 75)}%)`,
    ink: lightness > 58 ? '#1b1b1f' : '#ffffff',
  };
}

/** Splits a text into lines of at most `maxChars` characters, breaking between words. */
export function wrapWords(text: string, maxChars: number): string[] {
  const lines: string[] = [];
  let line = '';
  // Dropping empty parts means a blank text yields no lines at all.
  for (const word of text.split(/\s+/).filter(Boolean)) {
    // The 1 counts the joining space: with `maxChars` 10, "Der kleine" just fits and "Prinz"
    // starts a new line. A word longer than `maxChars` is never split, so it stands on a line that
    // is too long.
    if (line && line.length + 1 + word.length > maxChars) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** The largest font size at which a text fits `width` in at most `maxLines` lines. */
export function fitText(
  text: string,
  width: number,
  maxLines: number,
  sizes: readonly number[],
  /** Average glyph width as a share of the font size: about 0.6 for bold mixed case. */
  glyphWidth = 0.6,
): { size: number; lines: string[] } {
  // The first size that fits wins, so `sizes` must run from largest to smallest.
  for (const size of sizes) {
    // For width 176, size 30 and glyph width 0.72 this is 176 / 21.6, rounded down to 8
    // characters.
    const maxChars = Math.floor(width / (size * glyphWidth));
    const lines = wrapWords(text, maxChars);
    // The length check catches a single long word, which `wrapWords` leaves whole; such a title
    // needs a smaller size even when it has few lines.
    if (lines.length <= maxLines && lines.every((line) => line.length <= maxChars)) {
      return { size, lines };
    }
  }
  // Nothing fitted, so the last size is used and lines past `maxLines` are cut off; an overlong
  // word may still exceed `width`.
  const size = sizes[sizes.length - 1] ?? 12;
  return {
    size,
    lines: wrapWords(text, Math.floor(width / (size * glyphWidth))).slice(0, maxLines),
  };
}

/** A few shapes that hint at the genre, inside a box of `width` × `height`. */
export function motif(
  genre: string,
  palette: Palette,
  variant: number,
  width: number,
  height: number,
): string {
  // The XOR gives the shapes another seed than `paletteFor` uses for the same variant, so their
  // draws don't simply repeat the colour draws.
  const random = seededRandom(variant ^ 0x5bd1e995);
  const x = (share: number) => Math.round(share * width);
  const y = (share: number) => Math.round(share * height);
  const shapes: string[] = [];
  switch (genre) {
    case 'Horror':
    case 'Fantasy': {
      shapes.push(
        `<circle cx="${x(random.next() * 0.6 + 0.2)}" cy="${y(0.32)}" r="${x(0.16)}" fill="${palette.accent}" opacity="0.55"/>`,
      );
      const peaks: string[] = [`0,${height}`];
      const steps = 9;
      // Ten points for nine steps: the last lies at `width`, so the ridge reaches the right edge.
      for (let i = 0; i <= steps; i++) {
        peaks.push(`${x(i / steps)},${y(0.6 + random.next() * 0.2)}`);
      }
      peaks.push(`${width},${height}`);
      shapes.push(`<polygon points="${peaks.join(' ')}" fill="#000" opacity="0.55"/>`);
      break;
    }
    case 'Science Fiction': {
      for (let i = 0; i < 24; i++) {
        shapes.push(
          `<circle cx="${x(random.next())}" cy="${y(random.next() * 0.7)}" r="${(random.next() * 1.2 + 0.3).toFixed(1)}" fill="#fff" opacity="0.8"/>`,
        );
      }
      const cx = x(0.3 + random.next() * 0.4);
      const cy = y(0.45);
      shapes.push(
        `<circle cx="${cx}" cy="${cy}" r="${x(0.22)}" fill="${palette.accent}" opacity="0.8"/>`,
      );
      // Both radii are shares of the width, like the planet's, so the ring keeps its shape
      // whatever the box's height.
      shapes.push(
        `<ellipse cx="${cx}" cy="${cy}" rx="${x(0.36)}" ry="${x(0.07)}" fill="none" stroke="#fff" stroke-width="2" opacity="0.6" transform="rotate(-14 ${cx} ${cy})"/>`,
      );
      break;
    }
    case 'Action':
    case 'Thriller': {
      let left = 0;
      while (left < width) {
        const buildingWidth = x(0.06 + random.next() * 0.1);
        const top = y(0.5 + random.next() * 0.25);
        shapes.push(
          `<rect x="${left}" y="${top}" width="${buildingWidth}" height="${height - top}" fill="#000" opacity="0.5"/>`,
        );
        // The extra unit leaves a gap and also guarantees progress, should a very narrow box round
        // a building's width to 0.
        left += buildingWidth + 1;
      }
      shapes.push(
        `<path d="M0 ${y(0.2)} L${width} ${y(0.05 + random.next() * 0.3)}" stroke="${palette.accent}" stroke-width="${x(0.03)}" opacity="0.7"/>`,
      );
      break;
    }
    case 'Komödie':
    case 'Kinderfilm':
    case 'Animation': {
      for (let i = 0; i < 14; i++) {
        shapes.push(
          `<circle cx="${x(random.next())}" cy="${y(random.next() * 0.75)}" r="${x(0.02 + random.next() * 0.05)}" fill="hsl(${random.int(0, 359)} 80% 65%)" opacity="0.75"/>`,
        );
      }
      // Centred just below the lower edge, so only the tops show as hills; pushed last, they cover
      // the dots.
      shapes.push(
        `<ellipse cx="${x(0.3)}" cy="${y(1.02)}" rx="${x(0.6)}" ry="${y(0.24)}" fill="${palette.accent}" opacity="0.7"/>`,
        `<ellipse cx="${x(0.85)}" cy="${y(1.05)}" rx="${x(0.5)}" ry="${y(0.2)}" fill="#fff" opacity="0.25"/>`,
      );
      break;
    }
    default: {
      // Drama and documentaries: a sun over layered hills.
      shapes.push(
        `<circle cx="${x(0.25 + random.next() * 0.5)}" cy="${y(0.5)}" r="${x(0.14)}" fill="${palette.accent}" opacity="0.6"/>`,
      );
      // Each layer starts lower and is more opaque: bases 0.62, 0.72 and 0.82 with opacities 0.20,
      // 0.35 and 0.50.
      for (let layer = 0; layer < 3; layer++) {
        const base = 0.62 + layer * 0.1;
        shapes.push(
          `<path d="M0 ${y(base)} Q${x(0.3 + random.next() * 0.2)} ${y(base - 0.12)} ${x(0.6)} ${y(base)} T${width} ${y(base - 0.04)} V${height} H0 Z" fill="#000" opacity="${(0.2 + layer * 0.15).toFixed(2)}"/>`,
        );
      }
    }
  }
  return shapes.join('');
}
