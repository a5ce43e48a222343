// The PDF's fonts and which of them prints each character: DejaVu Sans, and Noto Emoji where DejaVu has no glyph.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { create, type Font } from 'fontkit';

export type FontName = 'regular' | 'bold' | 'emoji' | 'emojiBold';
export type Weight = 'regular' | 'bold';

const fontFile = createRequire(import.meta.url);

// DejaVu covers umlauts, ß, and most scripts a title or comment may hold; Noto Emoji (monochrome, so it
// prints as outlines) has the emoji and many symbols. The PDF embeds only the glyphs used of each.
export const fontFiles: Record<FontName, string> = {
  regular: fontFile.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'),
  bold: fontFile.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf'),
  emoji: fontFile.resolve('@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf'),
  emojiBold: fontFile.resolve('@expo-google-fonts/noto-emoji/700Bold/NotoEmoji_700Bold.ttf'),
};

function openFont(file: string): Font {
  const font = create(readFileSync(file));
  if (!('hasGlyphForCodePoint' in font)) throw new Error(`${file} is a font collection`);
  return font;
}

/** The fallback's weight follows the main font's; both weights cover the same characters. */
const coverage = { main: openFont(fontFiles.regular), fallback: openFont(fontFiles.emoji) };
const fontsOf: Record<Weight, { main: FontName; fallback: FontName }> = {
  regular: { main: 'regular', fallback: 'emoji' },
  bold: { main: 'bold', fallback: 'emojiBold' },
};

// Joiners, variation selectors, keycaps, skin tones and tags shape with the character before them.
const joinerRanges: readonly [number, number][] = [
  [0x200c, 0x200d],
  [0x20e3, 0x20e3],
  [0xfe00, 0xfe0f],
  [0x1f3fb, 0x1f3ff],
  [0xe0020, 0xe007f],
];

function joinsPrevious(character: string): boolean {
  const codePoint = character.codePointAt(0) ?? 0;
  return joinerRanges.some(([first, last]) => codePoint >= first && codePoint <= last);
}

/** Latin letters, punctuation and the euro sign, which DejaVu has: most texts need no look-up. */
function isPlainText(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code >= 0x250 && !(code >= 0x2010 && code <= 0x2027) && code !== 0x20ac) return false;
  }
  return true;
}

const fallbackFor = new Map<number, boolean>();

function needsFallback(character: string): boolean {
  const codePoint = character.codePointAt(0) ?? 0;
  let fallback = fallbackFor.get(codePoint);
  if (fallback === undefined) {
    fallback =
      !coverage.main.hasGlyphForCodePoint(codePoint) &&
      coverage.fallback.hasGlyphForCodePoint(codePoint);
    fallbackFor.set(codePoint, fallback);
  }
  return fallback;
}

export type TextRun = { font: FontName; text: string };

/**
 * The text cut into runs of one font each: the main font wherever it has the glyph, the fallback where
 * only that one has it. A character neither has stays with the main font.
 */
export function fontRuns(text: string, weight: Weight): TextRun[] {
  const { main, fallback } = fontsOf[weight];
  if (isPlainText(text)) return [{ font: main, text }];
  const runs: TextRun[] = [];
  for (const character of text) {
    const last = runs.at(-1);
    const font =
      last && joinsPrevious(character) ? last.font : needsFallback(character) ? fallback : main;
    if (last?.font === font) last.text += character;
    else runs.push({ font, text: character });
  }
  return runs;
}
