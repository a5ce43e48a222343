// The key a film's title is matched by when a file names it: the search folding, and what files spell otherwise.
import { foldForSearch } from './fold.js';

/** Articles that lists put behind the title ("Brief, Der", "Matrix, The") to sort by the noun. */
const movableArticles = new Set([
  'der',
  'die',
  'das',
  'ein',
  'eine',
  'the',
  'a',
  'an',
  'le',
  'la',
  'les',
  'el',
  'il',
]);

const articleBehind = /^(.+?),\s*([\p{L}]+)$/u;

/**
 * "Der Brief", "Brief, Der", "DER BRIEF!" and "der brief" give one key; so do "Jäger", "Jaeger" and
 * "Jager" (the umlaut folded, its "ae" spelling too), whether the ä came composed or as a plus a mark.
 */
export function titleMatchKey(title: string): string {
  const folded = foldForSearch(title).trim();
  const behind = articleBehind.exec(folded);
  const ordered =
    behind?.[1] && behind[2] && movableArticles.has(behind[2])
      ? `${behind[2]} ${behind[1]}`
      : folded;
  return ordered
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .replace(/([aou])e/g, '$1')
    .trim();
}
