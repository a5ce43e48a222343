// Right-to-left text in the order it is read: pdfkit sets every line left to right, so a line holding Hebrew or Arabic is handed to it in visual order.
import { createRequire } from 'node:module';
import type { Bidi } from 'bidi-js';

// bidi-js is CommonJS whose types declare an ES default export, which the type checks of the service and
// of its benchmarks read differently; required, it is the factory to both.
const bidiFactory = createRequire(import.meta.url)('bidi-js') as () => Bidi;
const bidi = bidiFactory();

// Hebrew to Arabic Extended (with Syriac, Thaana, NKo), their presentation forms, and the marks and
// isolates that open a right-to-left run: a text without any of them is drawn as it is.
const rightToLeftCharacter = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u200f\u202b\u202e\u2067]/;

export function hasRightToLeft(text: string): boolean {
  return rightToLeftCharacter.test(text);
}

const graphemes = new Intl.Segmenter('und', { granularity: 'grapheme' });

/**
 * One line (no line break) in visual order, by the Unicode bidirectional algorithm: the embedding
 * levels from bidi-js, then each run at a level or above reversed, from the highest level down to the
 * lowest odd one (rule L2), with mirrored brackets in right-to-left runs. It reorders whole graphemes,
 * so a pointed Hebrew letter or an emoji keeps its marks and halves in their order.
 */
export function visualOrder(line: string): string {
  if (!hasRightToLeft(line)) return line;
  const { levels } = bidi.getEmbeddingLevels(line, 'auto');
  const clusters = [...graphemes.segment(line)].map(({ segment, index }) => ({
    text: segment,
    level: levels[index] ?? 0,
  }));
  const oddLevels = clusters.map(({ level }) => level).filter((level) => level % 2 === 1);
  if (oddLevels.length === 0) return line;
  const lowestOdd = Math.min(...oddLevels);
  const highest = Math.max(...clusters.map(({ level }) => level));
  let order = clusters;
  for (let level = highest; level >= lowestOdd; level -= 1) {
    const reordered: typeof clusters = [];
    let run: typeof clusters = [];
    for (const cluster of order) {
      if (cluster.level >= level) {
        run.push(cluster);
        continue;
      }
      reordered.push(...run.reverse(), cluster);
      run = [];
    }
    reordered.push(...run.reverse());
    order = reordered;
  }
  return order
    .map(({ text, level }) => (level % 2 === 1 ? (bidi.getMirroredCharacter(text) ?? text) : text))
    .join('');
}

/**
 * A text cut into the lines that fit `width` (as `widthOf` measures), in reading order: the lines are
 * found on the logical text, so each line holds the words read first, and only then put in visual order.
 * A word wider than the line stands on a line of its own.
 */
export function visualLines(
  text: string,
  width: number,
  widthOf: (text: string) => number,
): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const longer = line === '' ? word : `${line} ${word}`;
      if (line !== '' && widthOf(longer) > width) {
        lines.push(line);
        line = word;
      } else {
        line = longer;
      }
    }
    lines.push(line);
  }
  return lines.map(visualOrder);
}
